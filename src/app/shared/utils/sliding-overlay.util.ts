import { Animation, createAnimation } from '@ionic/core/components';

/** How a filter overlay slides: down into view, and back up out of it. */
const OVERLAY_OPEN = { duration: 350, easing: 'ease-out' };
const OVERLAY_CLOSE = { duration: 250, easing: 'ease-in' };

/**
 * A panel that rests one screen height above its place, out of sight, and
 * slides down into view and back up: the filter menus over the tab screens.
 */
export class SlidingOverlay {
  private slide: Animation | null = null;

  constructor(private readonly element: HTMLElement) {
    element.style.transform = `translateY(${-screenHeight()}px)`;
  }

  /** Slides the panel down into view. */
  open(): Promise<void> {
    return this.move(true);
  }

  /** Slides the panel up out of sight; completes when it has gone. */
  close(): Promise<void> {
    return this.move(false);
  }

  destroy(): void {
    this.slide?.destroy();
    this.slide = null;
  }

  private async move(opening: boolean): Promise<void> {
    const height = screenHeight();
    const [from, to, timing] = opening ? [-height, 0, OVERLAY_OPEN] : [0, -height, OVERLAY_CLOSE];
    this.slide?.stop();
    const slide = createAnimation()
      .addElement(this.element)
      .duration(timing.duration)
      .easing(timing.easing)
      .fill('forwards')
      .fromTo('transform', `translateY(${from}px)`, `translateY(${to}px)`);
    this.slide = slide;
    await slide.play();
  }
}

/** The height of the device's screen, in CSS pixels. */
function screenHeight(): number {
  return window.screen?.height || window.innerHeight;
}
