import { Animation, createAnimation } from '@ionic/core/components';
import { REDUCED_MOTION_FADE_MS, prefersReducedMotion } from '../platform/reduced-motion.adapter';

export const SLIDE_LEFT_DURATION_MS = 250;
export const SLIDE_LEFT_EASING = 'ease-in-out';

/** What the page outlet hands a transition. */
interface PageTransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/**
 * The "slideLeft" page transition: the new page slides in from the right over
 * 250 ms on an ease-in-out curve while the old one moves off to the left; going
 * back plays it in reverse. When the person has asked for less motion, the
 * pages do not move: the new one fades in over the old one instead.
 */
export function slideLeftAnimation(base: HTMLElement, opts: PageTransitionOptions): Animation {
  if (prefersReducedMotion()) return fadePageAnimation(base, opts);
  const back = opts.direction === 'back';
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)');
  const transition = createAnimation()
    .duration(SLIDE_LEFT_DURATION_MS)
    .easing(SLIDE_LEFT_EASING)
    .addAnimation(entering);
  if (opts.leavingEl) {
    transition.addAnimation(
      createAnimation()
        .addElement(opts.leavingEl)
        .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-30%)'),
    );
  }
  return transition;
}

/**
 * A page transition without movement: the new page fades in over a short
 * time while the old one fades out, in either direction. Also the app's page
 * transition for every other navigation when less motion is asked for.
 */
export function fadePageAnimation(_base: HTMLElement, opts: PageTransitionOptions): Animation {
  const transition = createAnimation()
    .duration(REDUCED_MOTION_FADE_MS)
    .easing('ease-in-out')
    .addAnimation(
      createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', '0', '1'),
    );
  if (opts.leavingEl) {
    transition.addAnimation(
      createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'),
    );
  }
  return transition;
}
