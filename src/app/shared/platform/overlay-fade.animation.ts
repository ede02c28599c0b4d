import { Animation, createAnimation } from '@ionic/core/components';
import { REDUCED_MOTION_FADE_MS, prefersReducedMotion } from './reduced-motion.adapter';

/** The enter and leave animations an Ionic overlay takes. */
export interface OverlayAnimations {
  enterAnimation?: (baseEl: HTMLElement) => Animation;
  leaveAnimation?: (baseEl: HTMLElement) => Animation;
}

/**
 * A short fade of an overlay's backdrop and card in or out, in place of its
 * rise or zoom: the card stays where it rests throughout.
 */
function overlayFade(
  wrapperSelector: string,
  entering: boolean,
): (baseEl: HTMLElement) => Animation {
  return (baseEl) => {
    const root: ParentNode = baseEl.shadowRoot ?? baseEl;
    const [from, to] = entering ? ['0.01', '1'] : ['1', '0'];
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? [])
      .fromTo(
        'opacity',
        entering ? '0.01' : 'var(--backdrop-opacity)',
        entering ? 'var(--backdrop-opacity)' : '0',
      );
    const card = createAnimation()
      .addElement(root.querySelector(wrapperSelector) ?? [])
      .beforeStyles({ transform: 'none' })
      .fromTo('opacity', from, to);
    return createAnimation()
      .addElement(baseEl)
      .duration(REDUCED_MOTION_FADE_MS)
      .easing('ease-in-out')
      .addAnimation([backdrop, card]);
  };
}

/**
 * The animations for an overlay whose card is `wrapperSelector`: a short fade
 * when the person has asked for less motion, otherwise none given, so that
 * the overlay plays its own.
 */
export function overlayAnimations(wrapperSelector: string): OverlayAnimations {
  if (!prefersReducedMotion()) return {};
  return {
    enterAnimation: overlayFade(wrapperSelector, true),
    leaveAnimation: overlayFade(wrapperSelector, false),
  };
}
