/*
 * Checks the distances that watchVerticalPans reports for sequences of touch and mouse events.
 * Before each test a fresh element is watched, and its reports are collected in `pans`.
 */
import { watchVerticalPans } from './vertical-pan.adapter';

/** A touch event as the browser hands it over: the fingers on the screen. */
function touch(type: string, ...ys: number[]): Event {
  // The watcher reads just `touches` and clientY, so a plain event with that list is enough. No
  // numbers mean no finger left on the screen, as at touchend.
  return Object.assign(new Event(type), { touches: ys.map((clientY) => ({ clientY })) });
}

function mouse(type: string, clientY: number, buttons: number): MouseEvent {
  return new MouseEvent(type, { clientY, buttons, button: 0 });
}

describe('watchVerticalPans', () => {
  let el: HTMLElement;
  let pans: number[];
  let stop: () => void;

  beforeEach(() => {
    el = document.createElement('div');
    pans = [];
    stop = watchVerticalPans(el, (deltaY) => pans.push(deltaY));
  });

  // Distances count from the start of the pan, not from the previous move: from 300, moves to 280,
  // 250 and 320 give -20, -50 and 20. A touchstart with two fingers clears the start, so the move
  // after it reports nothing.
  it.each<[string, Event[], number[]]>([
    [
      'a finger moving up, then down, from where it touched',
      [
        touch('touchstart', 300),
        touch('touchmove', 280),
        touch('touchmove', 250),
        touch('touchmove', 320),
      ],
      [-20, -50, 20],
    ],
    [
      'moves after the finger was lifted',
      [touch('touchstart', 300), touch('touchend'), touch('touchmove', 200)],
      [],
    ],
    [
      'a second finger ends the pan',
      [touch('touchstart', 300), touch('touchstart', 300, 200), touch('touchmove', 100)],
      [],
    ],
    [
      'a cancelled touch ends the pan',
      [touch('touchstart', 300), touch('touchcancel'), touch('touchmove', 100)],
      [],
    ],
    [
      'a pressed mouse button, until it is let go',
      [
        mouse('mousedown', 100, 1),
        mouse('mousemove', 60, 1),
        mouse('mouseup', 60, 0),
        mouse('mousemove', 10, 0),
      ],
      [-40],
    ],
    ['a mouse moving with no button pressed', [mouse('mousemove', 10, 0)], []],
  ])('%s', (_case, events, expected) => {
    for (const event of events) el.dispatchEvent(event);
    expect(pans).toEqual(expected);
  });

  it('hears nothing once stopped', () => {
    el.dispatchEvent(touch('touchstart', 300));
    stop();
    // The pan had begun before stop, so this move would report -200 if the listeners were still
    // there.
    el.dispatchEvent(touch('touchmove', 100));
    expect(pans).toEqual([]);
  });
});
