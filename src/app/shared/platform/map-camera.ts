/** A point on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** How far the zoom may change in a move that is still animated. */
export const ANIMATED_ZOOM_STEPS = 2;

/**
 * Whether a camera move is animated: only a short one, whose target (placed at
 * the current zoom) lies within one view's width and height of the current
 * centre and whose zoom changes by at most two steps. A longer move jumps, so
 * that the place it goes to shows at once instead of after a flight over a
 * map that has not been drawn yet.
 */
export function animatesMove(
  from: ScreenPoint,
  to: ScreenPoint,
  zoomChange: number,
  view: { width: number; height: number },
): boolean {
  return (
    Math.abs(to.x - from.x) <= view.width &&
    Math.abs(to.y - from.y) <= view.height &&
    Math.abs(zoomChange) <= ANIMATED_ZOOM_STEPS
  );
}
