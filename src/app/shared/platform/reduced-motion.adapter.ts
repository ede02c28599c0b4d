/** The media query by which a person asks the system for less motion. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** How long the short fade lasts that stands in for a turn or a slide, in milliseconds. */
export const REDUCED_MOTION_FADE_MS = 150;

/**
 * Whether the person has asked for less motion, read when an animation is
 * built so that a change of the setting holds from the next one on. False
 * where the platform cannot tell.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}
