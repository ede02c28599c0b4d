/*
 * Checks animatesMove at its limits: a shift equal to the view's width and height and a change of
 * two zoom steps still animate, one pixel or one step more does not.
 */
import { animatesMove } from './map-camera';

describe('animatesMove', () => {
  const view = { width: 390, height: 600 };
  const centre = { x: 195, y: 300 };
  it.each([
    ['the same place, one zoom step in', { x: 195, y: 300 }, 1, true],
    ['a pan within the view', { x: 400, y: 100 }, 0, true],
    ['a pan of exactly one view', { x: 585, y: 900 }, 0, true],
    ['two zoom steps out nearby', { x: 250, y: 320 }, -2, true],
    ['just over one view sideways', { x: 586, y: 300 }, 0, false],
    ['just over one view down', { x: 195, y: 901 }, 0, false],
    ['across the continent', { x: -90_000, y: 4_000 }, 0, false],
    ['nearby but three zoom steps', { x: 195, y: 300 }, 3, false],
  ])('%s: animated %s', (_case, to, zoomChange, animated) => {
    expect(animatesMove(centre, to, zoomChange, view)).toBe(animated);
  });

  it('a map without a size (its tab hidden) never animates a move elsewhere', () => {
    // A shift of one pixel, 196 - 195, already exceeds a width of 0.
    expect(animatesMove(centre, { x: 196, y: 300 }, 0, { width: 0, height: 0 })).toBe(false);
  });
});
