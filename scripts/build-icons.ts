/**
 * Draws the app's icons for the web app manifest from the app's own logo
 * (the login screen's, src/assets/res/logo_login.svg) as PNG, where the app's
 * build picks them up (src/assets/icons/, not kept in git): 192 and 512
 * pixels as the logo is drawn, and a maskable 512 one whose logo sits inside
 * the circle a launcher's mask always keeps, on the app's colour to the edges.
 * Run before every build of the app.
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const LOGO = join(ROOT, 'src', 'assets', 'res', 'logo_login.svg');
const OUTPUT = join(ROOT, 'src', 'assets', 'icons');

/** The app's colour (its toolbars and the logo's disc), the maskable icon's ground. */
export const ICON_GROUND = '#b0bd20';

/**
 * How much of a maskable icon's side the logo takes: a launcher may cut the
 * icon down to a centred circle 80% of its side across, and the logo's disc
 * (96% of the logo's side) then stays whole inside it.
 */
export const MASKABLE_LOGO_SHARE = 0.8;

export interface IconFile {
  name: string;
  size: number;
  maskable: boolean;
}

export const ICONS: readonly IconFile[] = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
];

/** The logo on the app's colour to the edges, scaled into the mask's safe circle. */
export function maskableSvg(logo: string): string {
  const inner = /<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/.exec(logo)?.[1];
  const viewBox = /\bviewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(logo);
  if (inner === undefined || !viewBox) throw new Error('The logo is not an SVG with a viewBox');
  const side = Number(viewBox[1]);
  const margin = (side * (1 - MASKABLE_LOGO_SHARE)) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${ICON_GROUND}"/>` +
    `<g transform="translate(${margin} ${margin}) scale(${MASKABLE_LOGO_SHARE})">${inner}</g>` +
    `</svg>`
  );
}

/** One icon as PNG bytes. */
export function renderIcon(logo: string, icon: IconFile): Buffer {
  const svg = icon.maskable ? maskableSvg(logo) : logo;
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render();
  if (rendered.width !== icon.size || rendered.height !== icon.size) {
    throw new Error(`${icon.name} came out ${rendered.width}×${rendered.height}, not square`);
  }
  return rendered.asPng();
}

function main(): void {
  const logo = readFileSync(LOGO, 'utf8');
  mkdirSync(OUTPUT, { recursive: true });
  for (const icon of ICONS) {
    const png = renderIcon(logo, icon);
    writeFileSync(join(OUTPUT, icon.name), png);
    console.log(`${icon.name}: ${icon.size}×${icon.size}, ${png.length} B`);
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error('build-icons', 'Error', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
