import type { MenuI } from '@ionic/core';
import { Animation, createAnimation } from '@ionic/core/components';
import { REDUCED_MOTION_FADE_MS } from './reduced-motion.adapter';

/** The backdrop's opacity over the page while the drawer is open, as the push drawer has it. */
const BACKDROP_OPACITY = 0.32;

/**
 * The side drawer's animation when the person has asked for less motion: the
 * drawer fades in where it rests, over the page, which stays in place, while
 * the backdrop darkens behind it; closing plays it backwards. Nothing slides.
 */
export function drawerFadeAnimation(menu: MenuI): Animation {
  const drawer = createAnimation()
    .addElement(menu.menuInnerEl ?? [])
    // Out of sight while closed, the drawer rests at its open place throughout.
    .beforeStyles({ transform: 'none' })
    .fromTo('opacity', '0.01', '1');
  const backdrop = createAnimation()
    .addElement(menu.backdropEl ?? [])
    .fromTo('opacity', '0.01', String(BACKDROP_OPACITY));
  return createAnimation()
    .duration(REDUCED_MOTION_FADE_MS)
    .easing('ease-in-out')
    .addAnimation([drawer, backdrop]);
}
