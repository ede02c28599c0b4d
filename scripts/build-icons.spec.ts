/*
 * Sizes are read back from the encoded PNG that renderIcon returns, while the maskable icon's
 * colours come from raw pixels rendered from maskableSvg. Both work on the real logo, so a change
 * to that drawing can fail them.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONS, maskableSvg, renderIcon } from './build-icons';

const logo = readFileSync(join(__dirname, '..', 'src', 'assets', 'res', 'logo_login.svg'), 'utf8');

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature, chunk length and chunk type take 8 + 4 + 4 bytes, so the big-endian width
  // starts at 16.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("the manifest's icons", () => {
  it.each(ICONS.map((icon) => [icon.name, icon] as const))(
    '%s is a PNG of its size',
    (_name, icon) => {
      expect(pngSize(renderIcon(logo, icon))).toEqual([icon.size, icon.size]);
    },
  );

  it('are 192 and 512 pixels, and one maskable 512', () => {
    expect(ICONS.map(({ size, maskable }) => [size, maskable])).toEqual([
      [192, false],
      [512, false],
      [512, true],
    ]);
  });

  it('the maskable one is the ground colour everywhere a launcher may cut away', () => {
    const side = 512;
    const image = new Resvg(maskableSvg(logo), { fitTo: { mode: 'width', value: side } }).render();
    const pixels = image.pixels;
    // A launcher keeps at least the centred circle 80% of the side across.
    const keep = 0.4 * side;
    const off: string[] = [];
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Measured from pixel centres against 204.8: on row 256, x = 460 lies 204.5 out and is
        // skipped, x = 461 lies 205.5 out and is checked.
        if (Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) <= keep) continue;
        const at = (y * side + x) * 4;
        const rgba = [...pixels.subarray(at, at + 4)].join(',');
        // Alpha counts too: a transparent corner fails.
        if (rgba !== '176,189,32,255') off.push(`${x},${y}: ${rgba}`);
      }
    }
    expect(off).toEqual([]);
    // and the logo is there, inside the circle
    const centre = ((side / 2) * side + side / 2) * 4;
    expect([...pixels.subarray(centre, centre + 4)]).not.toEqual([176, 189, 32, 255]);
  });
});
