import { Animation, ScrollCustomEvent, createAnimation } from '@ionic/core/components';
import { watchVerticalPans } from '../platform/vertical-pan.adapter';

/** The header picture's resting vertical offset: its upper 120 units out of sight. */
export const PICTURE_REST_TOP = -120;

/** How far the finger must move up before the bottom bar slides away. */
export const PAN_HIDE_DISTANCE = 10;

/** The header picture springs back to rest: 300 ms on a curve that overshoots a little. */
export const PICTURE_SPRING = { duration: 300, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' };

/** The bottom bar slides out of sight by 100, and back, in 250 ms. */
export const SOCIAL_BAR_SLIDE = { distance: 100, duration: 250, easing: 'ease-in' };

/**
 * Where the header picture goes after a scroll: "follow", it takes the offset
 * at once (one unit per unit scrolled); "spring", the content was pulled down
 * past its top and the picture springs back to its resting offset.
 */
export interface PictureMove {
  kind: 'follow' | 'spring';
  top: number;
}

/**
 * The header picture's offset for the scroll area's vertical offset: the
 * scroll offset plus the resting offset, rounded; pulled down past the top
 * (below the resting offset) it springs back to rest; scrolled past 0 it
 * stays at 0.
 */
export function pictureMove(scrollTop: number): PictureMove {
  const top = Math.round(scrollTop + PICTURE_REST_TOP);
  if (top < PICTURE_REST_TOP) return { kind: 'spring', top: PICTURE_REST_TOP };
  return { kind: 'follow', top: Math.min(top, 0) };
}

/**
 * What a pan on the scroll area does to the bottom bar, from the vertical
 * distance the finger has moved since the pan began (negative: up): more than
 * 10 up hides it, any move down shows it, and in between nothing changes.
 */
export function socialBarAfterPan(deltaY: number): 'hide' | 'show' | null {
  if (deltaY < -PAN_HIDE_DISTANCE) return 'hide';
  if (deltaY > 0) return 'show';
  return null;
}

/**
 * The moving parts of a details screen: the header picture follows the
 * scroll of the content (and springs back when the content is pulled down
 * past its top), and the bottom bar slides away while the finger pushes the
 * content up and comes back when it pulls it down. The elements are looked
 * up when needed, since they come and go with the screen's content.
 */
export class DetailsHeaderEffects {
  /** The header picture's current vertical offset. */
  imageTop = PICTURE_REST_TOP;
  private stopListening: (() => void) | null = null;
  private spring: Animation | null = null;
  private barSlide: Animation | null = null;
  private barHidden = false;

  constructor(
    private readonly picture: () => HTMLElement | undefined,
    private readonly bar: () => HTMLElement | undefined,
  ) {}

  /** Follows the scroll and the pans of `content`; once, later calls do nothing. */
  attach(content: HTMLElement): void {
    if (this.stopListening) return;
    const onScroll = (event: Event) => this.onScroll((event as ScrollCustomEvent).detail.scrollTop);
    content.addEventListener('ionScroll', onScroll);
    const stopPans = watchVerticalPans(content, (deltaY) => this.onPan(deltaY));
    this.stopListening = () => {
      content.removeEventListener('ionScroll', onScroll);
      stopPans();
    };
  }

  /** Back to rest: no animation running, the picture at its resting offset, the bar shown. */
  reset(): void {
    this.spring?.destroy();
    this.spring = null;
    this.barSlide?.destroy();
    this.barSlide = null;
    this.barHidden = false;
    this.imageTop = PICTURE_REST_TOP;
  }

  /** Stops following the content, for good. */
  detach(): void {
    this.stopListening?.();
    this.stopListening = () => undefined;
    this.reset();
  }

  onScroll(scrollTop: number): void {
    const picture = this.picture();
    if (!picture) return;
    const move = pictureMove(scrollTop);
    if (move.kind === 'spring') {
      // Pulled down past the top: spring back to rest, once per pull.
      if (this.spring || this.imageTop === move.top) return;
      const from = this.imageTop;
      this.imageTop = move.top;
      const spring = createAnimation()
        .addElement(picture)
        .duration(PICTURE_SPRING.duration)
        .easing(PICTURE_SPRING.easing)
        .fromTo('transform', `translateY(${from}px)`, `translateY(${move.top}px)`)
        .afterStyles({ transform: `translateY(${move.top}px)` });
      this.spring = spring;
      void spring.play().then(() => {
        if (this.spring !== spring) return;
        this.spring = null;
        spring.destroy();
      });
      return;
    }
    if (this.spring) {
      this.spring.destroy();
      this.spring = null;
    }
    this.imageTop = move.top;
    picture.style.transform = `translateY(${move.top}px)`;
  }

  onPan(deltaY: number): void {
    const effect = socialBarAfterPan(deltaY);
    const bar = this.bar();
    if (!effect || !bar || this.barHidden === (effect === 'hide')) return;
    this.barHidden = effect === 'hide';
    const [from, to] = this.barHidden
      ? [0, SOCIAL_BAR_SLIDE.distance]
      : [SOCIAL_BAR_SLIDE.distance, 0];
    this.barSlide?.destroy();
    this.barSlide = createAnimation()
      .addElement(bar)
      .duration(SOCIAL_BAR_SLIDE.duration)
      .easing(SOCIAL_BAR_SLIDE.easing)
      .fill('forwards')
      .fromTo('transform', `translateY(${from}px)`, `translateY(${to}px)`);
    void this.barSlide.play();
  }
}
