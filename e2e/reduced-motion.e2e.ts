import { expect, Page, test } from '@playwright/test';
import { rows } from './beer-list';
import { newPerson, signIn, stackedPages } from './sign-in';

/** One animation the page started through the Web Animations API. */
interface Played {
  /** The element's tag and classes, as `tag.class.class`. */
  element: string;
  /** The CSS properties its keyframes change. */
  properties: string[];
  duration: number;
}

/**
 * Records every animation the page starts with `Element.animate` (the way the
 * platform's animations run), from the first script of the page on.
 */
async function recordAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: unknown[] = [];
    Object.defineProperty(window, '__played', { value: played });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (
      this: Element,
      keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
      options?: number | KeyframeAnimationOptions,
    ) {
      const frames: object[] = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
      const properties = new Set<string>();
      for (const frame of frames)
        for (const key of Object.keys(frame))
          if (!['offset', 'easing', 'composite'].includes(key)) properties.add(key);
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      played.push({
        element: [this.tagName.toLowerCase(), ...Array.from(this.classList)].join('.'),
        properties: [...properties],
        duration,
      });
      return animate.call(this, keyframes, options);
    };
  });
}

/** The animations recorded since the last call, which forgets them. */
async function takePlayed(page: Page): Promise<Played[]> {
  return page.evaluate(() => {
    const played = (window as unknown as { __played: Played[] }).__played;
    return played.splice(0, played.length);
  });
}

/** The animations that move something, each as its element and the properties it changes. */
const moving = (played: Played[]) =>
  played
    .filter(({ properties }) => properties.includes('transform'))
    .map(({ element, properties }) => `${element}: ${properties.join(', ')}`);

test.describe('with less motion asked for', () => {
  test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

  test('a cold start signed out shows the login screen, and signing in fades it out without turning the logo', async ({
    page,
  }) => {
    await recordAnimations(page);
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'Maltivo', exact: true });
    await expect(logo).toBeVisible();
    await expect(logo).toHaveCSS('transform', 'none');
    await takePlayed(page);

    await signIn(page, newPerson('Still'));
    await expect(page).toHaveURL(/\/products\/products$/);
    const leaving = await takePlayed(page);
    // The logo fades out, short and in place.
    expect(leaving.filter(({ element }) => element.startsWith('img.logo'))).toEqual([
      { element: 'img.logo', properties: ['opacity'], duration: 150 },
    ]);
    expect(moving(leaving)).toEqual([]);
  });

  test('a beer’s details fade in without sliding, its explanation dialog fades where it rests, and back fades too', async ({
    page,
  }) => {
    await recordAnimations(page);
    await page.goto('/');
    await signIn(page, newPerson('Steady'));
    await expect(page).toHaveURL(/\/products\/products$/);

    const beers = page.locator('list-products product-list');
    const row = rows(beers).first();
    await expect(row).toBeVisible();
    await takePlayed(page);
    await row.locator('.row-main').click();
    await expect(page).toHaveURL(/\/products\/details\/[^/?]+\?name=/);
    const details = stackedPages(page).last();
    await expect(details).toHaveCSS('opacity', '1');
    await expect(details).toHaveCSS('transform', 'none');
    const entering = await takePlayed(page);
    // The new page fades in over the old one, which fades out; nothing moves.
    expect(entering.filter(({ element }) => element.includes('ion-page'))).toEqual([
      expect.objectContaining({ properties: ['opacity'], duration: 150 }),
      expect.objectContaining({ properties: ['opacity'], duration: 150 }),
    ]);
    expect(moving(entering)).toEqual([]);

    // An explanation dialog fades in and out where it rests.
    await details.getByRole('button', { name: /^ABV: / }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('heading')).toHaveText('ABV');
    await expect(dialog.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    const dialogs = await takePlayed(page);
    expect(dialogs.filter(({ element }) => element.includes('modal-wrapper'))).toEqual([
      expect.objectContaining({ properties: ['opacity'], duration: 150 }),
      expect.objectContaining({ properties: ['opacity'], duration: 150 }),
    ]);
    expect(moving(dialogs)).toEqual([]);

    // Back returns to the list the same way.
    await page.goBack();
    await expect(page).toHaveURL(/\/products\/products$/);
    await expect(row).toBeVisible();
    await expect(stackedPages(page)).toHaveCount(1);
    expect(moving(await takePlayed(page))).toEqual([]);
  });

  test('the drawer fades in and out over the beer tabs, which stay in place', async ({ page }) => {
    await recordAnimations(page);
    await page.goto('/');
    await signIn(page, newPerson('Calm'));
    await expect(page).toHaveURL(/\/products\/products$/);
    const home = stackedPages(page).last();
    await expect(rows(home.locator('list-products product-list')).first()).toBeVisible();
    await takePlayed(page);

    await home.getByRole('button', { name: 'Menu', exact: true }).click();
    const drawer = home.locator('ion-menu');
    await expect(drawer).toHaveClass(/show-menu/);
    await expect(drawer.locator('.menu-inner')).toHaveCSS('opacity', '1');
    // The page stays where it was under the drawer.
    expect(await home.locator('.frame').boundingBox()).toMatchObject({ x: 0, y: 0 });
    const opening = await takePlayed(page);
    // The drawer and the shade behind it fade; neither it nor the page moves.
    expect(opening.filter(({ element }) => element.startsWith('div.menu-inner'))).toEqual([
      { element: 'div.menu-inner', properties: ['opacity'], duration: 150 },
    ]);
    expect(moving(opening)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(drawer).not.toHaveClass(/show-menu/);
    expect(moving(await takePlayed(page))).toEqual([]);
  });
});
