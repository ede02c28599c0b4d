/*
 * Checks in a browser that the buttons in the app's bars are large enough to hit and that a set
 * toggle can be told from an unset one. `cue` reads the computed colours of a bar, disc and glyph,
 * flattens any transparency with `over` and turns them into contrast ratios, while `tooSmall`
 * lists the buttons under the size limit. Neither retries its reading, so each test first waits
 * for the state or the buttons it is about to measure. The tests sign in before they open a
 * details address directly.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { rows } from './beer-list';
import { askCatalogue, someBeer } from './catalogue';
import { newPerson, signIn, stackedPages } from './sign-in';

/** The smallest box a finger can hit reliably, in CSS px. */
const SMALLEST = 48;
/** The least contrast of a part of a control that tells its state (non-text contrast). */
const LEAST_CONTRAST = 3;

/**
 * Colour channels run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = readonly [r: number, g: number, b: number, a: number];

/** A computed colour, "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function rgba(css: string): Rgba {
  // "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5]; "rgb(255, 255, 255)" has no fourth part and gets
  // alpha 1 below.
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(css)?.[1]
    ?.split(/[\s,/]+/)
    .map(Number);
  // Another notation or a percentage, which `Number` turns into NaN, stops the test instead of
  // yielding a false contrast.
  if (!parts || parts.length < 3 || parts.some(Number.isNaN))
    throw new Error(`not a colour: ${css}`);
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

/** `top` drawn over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  // Black at alpha 0.5 over white gives 127.5 in each channel. The alpha of `under` is ignored, so
  // it must be opaque already.
  const a = top[3];
  const mix = (i: 0 | 1 | 2) => top[i] * a + under[i] * (1 - a);
  return [mix(0), mix(1), mix(2), 1];
}

/** WCAG 2 relative luminance of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve, as the weights below apply to linear light: channel 128 becomes about
  // 0.216, not 0.502.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
function contrast(one: Rgba, other: Rgba): number {
  // Sorted lighter first, so the order of the arguments does not matter. White against channel-128
  // grey gives 1.05 / 0.266, about 3.95; equal colours give exactly 1.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * How a toggle of a bar stands out: the contrast of what lies behind its glyph
 * (its disc, when it has one) against the bar, and of the glyph against that.
 */
async function cue(button: Locator): Promise<{ disc: number; glyph: number }> {
  const glyph = button.locator('.material-regular');
  // A change of state may still be fading in: read it once it has ended.
  await glyph.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  // All three colours are read in one call, so they belong to the same moment.
  const colours = await glyph.evaluate((element) => {
    // The bar is the button's direct parent, and its own background is taken as opaque; nothing
    // behind it is looked up.
    const bar = element.closest('button')?.parentElement;
    if (!bar) throw new Error('a glyph button outside a bar');
    return {
      bar: getComputedStyle(bar).backgroundColor,
      disc: getComputedStyle(element).backgroundColor,
      glyph: getComputedStyle(element).color,
    };
  });
  const bar = rgba(colours.bar);
  // A fully transparent disc leaves the bar's colour unchanged, so its contrast is exactly 1. The
  // tests use that value to mean "no disc".
  const disc = over(rgba(colours.disc), bar);
  return { disc: contrast(disc, bar), glyph: contrast(over(rgba(colours.glyph), disc), disc) };
}

/** Each button of `bar` whose box is smaller than a finger, by name and size. */
async function tooSmall(bar: Locator): Promise<string[]> {
  const small: string[] = [];
  // `all()` does not wait: a bar without buttons yet would yield an empty list and pass, so
  // callers first wait for its buttons.
  for (const button of await bar.getByRole('button').all()) {
    const box = await button.boundingBox();
    // Exactly 48 passes. A 48 by 40 Share button is listed as "Share: 48×40", and one that is not
    // rendered as "no box", so a failed comparison names the culprits.
    if (box && box.width >= SMALLEST && box.height >= SMALLEST) continue;
    const name = await button.getAttribute('aria-label');
    small.push(`${name}: ${box ? `${box.width}×${box.height}` : 'no box'}`);
  }
  return small;
}

const visiblePage = (page: Page) => stackedPages(page).last();

async function signedIn(page: Page, label: string) {
  await page.goto('/');
  await signIn(page, newPerson(label));
  await expect(page).toHaveURL(/\/products\/products$/);
}

/** A brewery of the running catalogue that has a website, so that its bar's buttons are live. */
async function breweryWithWebsite(request: APIRequestContext) {
  const breweries = await askCatalogue<{ id: string; name: string; website?: string }[]>(
    request,
    'breweries',
  );
  // A missing and an empty website are both passed over.
  const brewery = breweries.find((one) => one.website);
  if (!brewery) throw new Error('no brewery with a website on the first page of the catalogue');
  return brewery;
}

/** Taps an unset toggle, which then shows its disc and glyph at least 3:1 apart from what is behind. */
async function setAndSeeItsCue(toggle: Locator): Promise<void> {
  await toggle.click();
  // A toggle that was already set would be switched off by the click and fail here. The wait also
  // keeps `cue` from reading the colours of the old state.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const set = await cue(toggle);
  expect(set.disc).toBeGreaterThanOrEqual(LEAST_CONTRAST);
  expect(set.glyph).toBeGreaterThanOrEqual(LEAST_CONTRAST);
}

test.describe('set controls and glyph buttons', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('on a beer’s details a set toggle shows a disc of at least 3:1 against its bar, an unset one none; every bar button is at least 48 by 48 px', async ({
    page,
    request,
  }) => {
    const beer = await someBeer(request);
    await signedIn(page, 'Contrast');
    await page.goto(`/products/details/${encodeURIComponent(beer.id)}`);
    const details = visiblePage(page);
    const bar = details.getByRole('toolbar', { name: 'Share and mark this beer', exact: true });
    // The exact name matters: a loose match for "Like" would find "Dislike" too.
    const button = (name: string) => bar.getByRole('button', { name, exact: true });
    const save = button('Save');
    await expect(save).toHaveAttribute('aria-pressed', 'false');
    await expect(details.locator('.sheet')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('details-unset.png') });
    expect((await cue(save)).disc).toBe(1);

    await setAndSeeItsCue(save);

    await button('Drank').click();
    await expect(button('Drank')).toHaveAttribute('aria-pressed', 'true');
    // Marking the beer as drunk must leave Like unset and without a disc.
    await expect(button('Like')).toHaveAttribute('aria-pressed', 'false');
    expect((await cue(button('Like'))).disc).toBe(1);
    await button('Like').click();
    await expect(button('Like')).toHaveAttribute('aria-pressed', 'true');
    // Drank is measured after Like was set, which shows that the two can be set together.
    for (const name of ['Drank', 'Like']) {
      expect((await cue(button(name))).disc).toBeGreaterThanOrEqual(LEAST_CONTRAST);
    }
    expect((await cue(button('Dislike'))).disc).toBe(1);
    // The set state is told by `aria-pressed`; no description may be added to it.
    for (const name of ['Save', 'Drank', 'Like'])
      await expect(button(name)).not.toHaveAttribute('aria-description');
    await page.screenshot({ path: test.info().outputPath('details-set.png') });

    // The count makes sure that the size check covers the whole bar.
    await expect(bar.getByRole('button')).toHaveCount(5);
    expect(await tooSmall(bar)).toEqual([]);
  });

  test('in a beer’s quick view Save, once set, shows the same disc of at least 3:1 against its bar; its buttons are at least 48 by 48 px', async ({
    page,
  }) => {
    await signedIn(page, 'Glance');
    const row = rows(page.locator('list-products product-list')).first();
    // The row's button is named after its beer, so the name is read from the row and trimmed to
    // fit the exact match.
    const name = (await row.locator('.name').textContent())?.trim() ?? '';
    await row.getByRole('button', { name: `More about ${name}`, exact: true }).click();
    const dialog = page.locator('ion-modal');
    const bar = dialog.locator('.social-bar');
    const save = bar.getByRole('button', { name: 'Save', exact: true });
    await expect(save).toHaveAttribute('aria-pressed', 'false');
    await expect(dialog.locator('.picture')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('quick-view-unset.png') });
    expect((await cue(save)).disc).toBe(1);

    await setAndSeeItsCue(save);
    await expect(save).not.toHaveAttribute('aria-description');
    await page.screenshot({ path: test.info().outputPath('quick-view-set.png') });

    await expect(bar.getByRole('button')).toHaveCount(3);
    expect(await tooSmall(bar)).toEqual([]);
  });

  test('the glyph buttons of a brewery’s details and of its quick view are at least 48 by 48 px', async ({
    page,
    request,
  }) => {
    const brewery = await breweryWithWebsite(request);
    await signedIn(page, 'Brewer');
    await page.goto(`/locations/details/${encodeURIComponent(brewery.id)}`);
    const bottom = visiblePage(page).getByRole('toolbar', {
      name: 'Share and open the website',
      exact: true,
    });
    // Waiting for both to be enabled makes sure the brewery has arrived, Website included, before
    // the sizes are read.
    for (const name of ['Share', 'Website'])
      await expect(bottom.getByRole('button', { name, exact: true })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('brewery-details.png') });
    expect(await tooSmall(bottom)).toEqual([]);

    await page.goto('/locations');
    const tabs = page.locator('app-location-tabs');
    // `nth` counts from 0, so this opens the second tab.
    await tabs.locator('ion-segment-button').nth(1).click();
    const first = tabs.locator('locations-list li.row').first();
    const name = (await first.locator('.name').textContent())?.trim() ?? '';
    await first.getByRole('button', { name: `More about ${name}`, exact: true }).click();
    const bar = page.locator('ion-modal .social-bar');
    // The dialog's bar has to be on screen before `tooSmall` takes its single look.
    await expect(bar.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('brewery-quick-view.png') });
    expect(await tooSmall(bar)).toEqual([]);
  });
});
