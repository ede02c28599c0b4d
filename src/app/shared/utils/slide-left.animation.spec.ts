/*
 * Checks which CSS property the page transition animates, and for how long, under each motion
 * setting. Each test stubs the global matchMedia first, because the setting is read while the
 * transition is being built. The transition is then inspected through its child animations and
 * never played.
 */
import { Animation } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REDUCED_MOTION_QUERY } from '../platform/reduced-motion.adapter';
import { slideLeftAnimation } from './slide-left.animation';

/** Answers `matchMedia` as a system with the given motion setting does. */
function motionSetting(reduce: boolean): void {
  // Matches on the exact query only, so code asking a different media query would be told no and
  // slide.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === REDUCED_MOTION_QUERY,
    media: query,
  }));
}

/** Each element the transition animates, with the properties its keyframes change. */
function animated(transition: Animation): [string, string[]][] {
  // Both keyframes name the same property, so the set reduces them to one entry; offset is a
  // frame's position, not a style.
  return transition.childAnimations.map((part) => [
    part.elements.map((element) => element.id).join(),
    [
      ...new Set(
        part
          .getKeyframes()
          .flatMap((frame) => Object.keys(frame).filter((key) => key !== 'offset')),
      ),
    ],
  ]);
}

function pages(): { enteringEl: HTMLElement; leavingEl: HTMLElement } {
  const enteringEl = document.createElement('div');
  enteringEl.id = 'entering';
  const leavingEl = document.createElement('div');
  leavingEl.id = 'leaving';
  return { enteringEl, leavingEl };
}

describe('slideLeftAnimation', () => {
  // Without this the stubbed matchMedia would carry over into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['forward', false, 'transform', 250],
    ['back', false, 'transform', 250],
    ['forward', true, 'opacity', 150],
    ['back', true, 'opacity', 150],
  ] as const)(
    'going %s with reduced motion %s animates both pages by %s over %i ms',
    (direction, reduce, property, duration) => {
      motionSetting(reduce);
      const transition = slideLeftAnimation(document.createElement('div'), {
        ...pages(),
        direction,
      });
      // The order matters: the entering page is added to the transition before the leaving one.
      expect(animated(transition)).toEqual([
        ['entering', [property]],
        ['leaving', [property]],
      ]);
      expect(transition.getDuration()).toBe(duration);
    },
  );

  // No direction is passed either, which the transition treats as forward.
  it('slides where the platform cannot tell the motion setting', () => {
    vi.stubGlobal('matchMedia', undefined);
    const transition = slideLeftAnimation(document.createElement('div'), pages());
    expect(animated(transition)).toEqual([
      ['entering', ['transform']],
      ['leaving', ['transform']],
    ]);
  });
});
