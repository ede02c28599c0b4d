import { Injectable } from '@angular/core';
import { ShareAdapter } from '../../platform/share.adapter';
import { logFailure } from '../../utils/service-failure.util';

/** Hands a text to the system's share sheet. */
@Injectable()
export class SocialShare {
  constructor(private readonly sheet: ShareAdapter) {}

  /**
   * Starts sharing the text and returns at once; reports nothing. An empty
   * text (a brewery without a website) is not shared; that and a failed
   * share are logged.
   */
  share(text: string): void {
    if (typeof text !== 'string' || text === '') {
      logFailure('SocialShare', 'share', 'Nothing to share');
      return;
    }
    this.sheet.share(text).catch((error: unknown) => logFailure('SocialShare', 'share', error));
  }
}
