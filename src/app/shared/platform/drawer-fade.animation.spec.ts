/*
 * Builds the drawer's fade from two bare elements and inspects the resulting animation objects
 * without playing them.
 */
import type { MenuI } from '@ionic/core';
import { describe, expect, it } from 'vitest';
import { drawerFadeAnimation } from './drawer-fade.animation';

function element(id: string): HTMLElement {
  const made = document.createElement('div');
  made.id = id;
  return made;
}

describe('drawerFadeAnimation', () => {
  it('fades the drawer in to 1 and the backdrop to 0.32 over 150 ms, and moves nothing', () => {
    // The cast suffices because the animation reads only these two fields of the menu.
    const menu = { menuInnerEl: element('drawer'), backdropEl: element('backdrop') } as MenuI;
    const animation = drawerFadeAnimation(menu);
    // Exact equality also rules out movement: a transform in any keyframe would fail it.
    expect(
      animation.childAnimations.map((part) => [
        part.elements.map((animated) => animated.id).join(),
        part.getKeyframes(),
      ]),
    ).toEqual([
      [
        'drawer',
        [
          { offset: 0, opacity: '0.01' },
          { offset: 1, opacity: '1' },
        ],
      ],
      [
        'backdrop',
        [
          { offset: 0, opacity: '0.01' },
          { offset: 1, opacity: '0.32' },
        ],
      ],
    ]);
    // The duration is set on the parent, not on the two parts.
    expect(animation.getDuration()).toBe(150);
  });
});
