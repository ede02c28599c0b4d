import type { ScreenPoint } from './map-camera';

/**
 * Pins whose tips are closer than this on the screen cover most of each
 * other's head: a finger cannot choose between them.
 */
export const STACK_DISTANCE_PX = 16;

/**
 * The pins stacked with the pin at `tapped`: every pin (its index into
 * `points`, in their order, the tapped one included) whose tip lies closer
 * than `distance` pixels to the tapped pin's tip.
 */
export function stackAround(
  points: readonly ScreenPoint[],
  tapped: number,
  distance = STACK_DISTANCE_PX,
): number[] {
  const centre = points[tapped];
  if (!centre) return [];
  const stack: number[] = [];
  points.forEach((point, index) => {
    if (Math.hypot(point.x - centre.x, point.y - centre.y) < distance) stack.push(index);
  });
  return stack;
}
