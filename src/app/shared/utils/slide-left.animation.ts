import { Animation, createAnimation } from '@ionic/core/components';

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
 * back plays it in reverse.
 */
export function slideLeftAnimation(_base: HTMLElement, opts: PageTransitionOptions): Animation {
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
