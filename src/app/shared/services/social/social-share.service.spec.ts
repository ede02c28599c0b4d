/*
 * Checks that `SocialShare` passes a text on without making its caller wait, and that failures end
 * in the log. A fake adapter records the texts and returns a promise that a test can replace
 * before sharing. Outcomes arrive through that promise, so tests that depend on them call `settle`
 * before looking at the log.
 */
import { TestBed } from '@angular/core/testing';
import { ShareAdapter, ShareOutcome } from '../../platform/share.adapter';
import { settle } from '../../../testing/catalogue-testing';
import { SocialShare } from './social-share.service';

class FakeShareAdapter {
  texts: string[] = [];
  result: Promise<ShareOutcome> = Promise.resolve('shared');

  share(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.result;
  }
}

describe('SocialShare', () => {
  let sheet: FakeShareAdapter;
  let social: SocialShare;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    sheet = new FakeShareAdapter();
    TestBed.configureTestingModule({
      providers: [SocialShare, { provide: ShareAdapter, useValue: sheet }],
    });
    social = TestBed.inject(SocialShare);
    // Failures are written with `console.log`, so the spy both silences and records them.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('hands the text to the share sheet at once and reports nothing', async () => {
    expect(social.share('http://beers.test/beer/b1')).toBeUndefined();
    expect(sheet.texts).toEqual(['http://beers.test/beer/b1']);
    await settle();
    expect(log).not.toHaveBeenCalled();
  });

  it('a failed share is logged in one line and reaches nobody', async () => {
    // The service attaches its `catch` in the same synchronous run, so this rejection never counts
    // as unhandled.
    sheet.result = Promise.reject(new Error('Neither a share sheet nor a clipboard is available'));
    expect(() => social.share('https://works.test')).not.toThrow();
    await settle();
    expect(log.mock.calls).toEqual([
      ['SocialShare', 'share', 'Error', 'Neither a share sheet nor a clipboard is available'],
    ]);
  });

  // No `settle` is needed: the empty text is refused and logged synchronously, before the adapter
  // is reached.
  it('an empty text is not shared, and that is logged', () => {
    social.share('');
    expect(sheet.texts).toEqual([]);
    expect(log).toHaveBeenCalledWith('SocialShare', 'share', 'Error', 'Nothing to share');
  });
});
