/*
 * Checks the order in which ShareAdapter tries its ways out: the share sheet first, then the
 * clipboard with a toast. The sheet, the clipboard and the toast controller are fakes that record
 * what reached them and fail when a test sets a failure on them. A test arranges the fakes, builds
 * the adapter, shares one link and compares the outcome with the records. The last test leaves the
 * fakes out and asks the default sheet.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  CLIPBOARD,
  COPIED_MESSAGE,
  ClipboardWriter,
  SHARE_SHEET,
  ShareAdapter,
  ShareOutcome,
  ShareSheet,
} from './share.adapter';

const LINK = 'http://beers.test/beer/b1';

class FakeSheet implements ShareSheet {
  /**
   * 'throws' makes canShare reject, which the adapter treats like a sheet that is not available.
   */
  available: boolean | 'throws' = true;
  failure: unknown = null;
  shared: { text: string }[] = [];

  canShare(): Promise<{ value: boolean }> {
    if (this.available === 'throws') return Promise.reject(new Error('not implemented'));
    return Promise.resolve({ value: this.available });
  }

  share(options: { text: string }): Promise<unknown> {
    // Recorded before the failure is looked at, so a cancelled or refused share still shows that
    // the sheet was asked.
    this.shared.push(options);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({});
  }
}

class FakeClipboard implements ClipboardWriter {
  failure: Error | null = null;
  written: string[] = [];

  writeText(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.written.push(text);
    return Promise.resolve();
  }
}

class FakeToasts {
  failure: Error | null = null;
  presented: Record<string, unknown>[] = [];

  create(options: Record<string, unknown>) {
    if (this.failure) return Promise.reject(this.failure);
    // The options are recorded by present, not by create, so an entry in `presented` means that
    // the toast was really shown.
    return Promise.resolve({ present: () => (this.presented.push(options), Promise.resolve()) });
  }
}

describe('ShareAdapter', () => {
  let sheet: FakeSheet;
  let clipboard: FakeClipboard;
  let toasts: FakeToasts;
  let log: ReturnType<typeof vi.spyOn>;

  // Call it once in a test: TestBed cannot be configured again after something has been injected.
  // The fakes are passed as objects, so a failure set on them earlier is in force. Without a
  // clipboard the token gives null, as in a browser that has none.
  const adapter = (withClipboard = true) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE_SHEET, useValue: sheet },
        { provide: CLIPBOARD, useValue: withClipboard ? clipboard : null },
        { provide: ToastController, useValue: toasts },
      ],
    });
    return TestBed.inject(ShareAdapter);
  };

  beforeEach(() => {
    sheet = new FakeSheet();
    clipboard = new FakeClipboard();
    toasts = new FakeToasts();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // The adapter knows the first by its name, AbortError, and the second by "cancel" in its
  // message. `refused` has neither, so it leads on to the clipboard.
  const cancelledInBrowser = new DOMException('Share canceled', 'AbortError');
  const cancelledNatively = new Error('Share canceled');
  const refused = new DOMException('Must be handling a user gesture', 'NotAllowedError');

  // Columns: the case, the outcome, whether the link is copied and a toast shown, and the set-up.
  // The set-up is a function because the table is built before beforeEach has made the fakes.
  it.each<[string, ShareOutcome, boolean, () => void]>([
    ['a share sheet that shares', 'shared', false, () => undefined],
    [
      'a share sheet closed by the person (browser)',
      'cancelled',
      false,
      () => (sheet.failure = cancelledInBrowser),
    ],
    [
      'a share sheet closed by the person (native)',
      'cancelled',
      false,
      () => (sheet.failure = cancelledNatively),
    ],
    ['a share sheet that refuses the text', 'copied', true, () => (sheet.failure = refused)],
    ['no share sheet', 'copied', true, () => (sheet.available = false)],
    ['a platform that cannot tell', 'copied', true, () => (sheet.available = 'throws')],
  ])(
    '%s: %s, copied to the clipboard with a toast: %s',
    async (_case, outcome, copied, arrange) => {
      arrange();
      await expect(adapter().share(LINK)).resolves.toBe(outcome);
      // A sheet that is available is asked even when it then fails; in the other cases share must
      // not be called at all.
      expect(sheet.shared).toEqual(sheet.available === true ? [{ text: LINK }] : []);
      expect(clipboard.written).toEqual(copied ? [LINK] : []);
      expect(toasts.presented.map((toast) => toast['message'])).toEqual(
        copied ? [COPIED_MESSAGE] : [],
      );
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('says what it did: the toast reads "Link copied to the clipboard"', async () => {
    sheet.available = false;
    await adapter().share(LINK);
    expect(COPIED_MESSAGE).toBe('Link copied to the clipboard');
    // In Ionic a toast without a duration stays until it is dismissed.
    expect(toasts.presented[0]['duration']).toBeGreaterThan(0);
  });

  it('fails, with no toast, when there is neither a share sheet nor a clipboard', async () => {
    sheet.available = false;
    await expect(adapter(false).share(LINK)).rejects.toThrow(/clipboard/);
    expect(toasts.presented).toEqual([]);
  });

  it('fails, with no toast, when the clipboard refuses the text', async () => {
    sheet.available = false;
    // The toast comes after the write, so a rejected write ends the share before anything claims
    // that the link was copied.
    clipboard.failure = new Error('Document is not focused');
    await expect(adapter().share(LINK)).rejects.toThrow('Document is not focused');
    expect(toasts.presented).toEqual([]);
  });

  it('a toast that cannot be shown is logged; the text is copied all the same', async () => {
    sheet.available = false;
    toasts.failure = new Error('no overlay');
    await expect(adapter().share(LINK)).resolves.toBe('copied');
    expect(clipboard.written).toEqual([LINK]);
    expect(log).toHaveBeenCalledWith('ShareAdapter', 'share', 'Error', 'no overlay');
  });

  // Does not call adapter(), so SHARE_SHEET keeps its root factory and the plugin is really
  // imported.
  it('the default share sheet is Capacitor’s plugin, loaded on the first call', async () => {
    // The browser here has no share sheet: the plugin's web side says so.
    await expect(TestBed.inject(SHARE_SHEET).canShare()).resolves.toEqual({ value: false });
  });
});
