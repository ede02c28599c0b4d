import { ComponentFixture } from '@angular/core/testing';
import { ImageLoaderAdapter } from '../shared/platform/image-loader.adapter';
import { ModalDialog } from '../shared/platform/modal-dialog.adapter';
import { ShareAdapter, ShareOutcome } from '../shared/platform/share.adapter';

/** A picture download the test completes or fails. */
export interface PendingPicture {
  address: string;
  arrive(): void;
  fail(reason: Error): void;
}

/** Picture downloads that wait for the test. */
export class FakeImageLoader implements Pick<ImageLoaderAdapter, 'load'> {
  requested: PendingPicture[] = [];

  load(address: string): Promise<void> {
    return new Promise((arrive, fail) => this.requested.push({ address, arrive, fail }));
  }
}

/** What a dialog did, in order: "close <result>" and "share <text>". */
export class DialogEvents {
  readonly events: string[] = [];

  /** The close operation handed to the dialog. */
  readonly close = (result?: string): void => {
    this.events.push(`close ${result}`);
  };

  /** Stands in for the share adapter under `SocialShare`. */
  readonly sheet: Pick<ShareAdapter, 'share'> = {
    share: (text: string): Promise<ShareOutcome> => {
      this.events.push(`share ${text}`);
      return Promise.resolve('shared');
    },
  };
}

/** Hands the dialog its inputs, as the modal controller does, and renders it. */
export function showDialog<C, D extends ModalDialog<C>>(
  fixture: ComponentFixture<D>,
  context: C,
  events: DialogEvents,
): HTMLElement {
  fixture.componentInstance.context = context;
  fixture.componentInstance.close = events.close;
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** The glyph-only buttons of a dialog, by their accessible names. */
export function button(root: HTMLElement, name: string): HTMLButtonElement {
  const found = root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  if (!found) throw new Error(`No button named ${name}`);
  return found;
}
