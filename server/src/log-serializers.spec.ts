/*
 * Compares what loggableUrl returns with the whole address expected in the log.
 */
import { describe, expect, it } from 'vitest';
import { loggableUrl } from './log-serializers';

describe('loggableUrl', () => {
  // "%65" is "e" and "%74" is "t": names are matched decoded but written as they came. "monkey"
  // stays, since the whole name must match, not its ending.
  it.each([
    ['/catalogue/v2/beers?key=0123abcd&p=2', '/catalogue/v2/beers?key=[hidden]&p=2'],
    ['/catalogue/v2/beers?p=2&KEY=0123abcd', '/catalogue/v2/beers?p=2&KEY=[hidden]'],
    ['/cloud/db?token=abc.def', '/cloud/db?token=[hidden]'],
    ['/catalogue/v2/beers?k%65y=0123abcd', '/catalogue/v2/beers?k%65y=[hidden]'],
    ['/cloud/db?%74oken=abc.def&p=2', '/cloud/db?%74oken=[hidden]&p=2'],
    ['/catalogue/v2/beers?monkey=1', '/catalogue/v2/beers?monkey=1'],
    ['/products/details/abc', '/products/details/abc'],
  ])('%s is logged as %s', (url, logged) => expect(loggableUrl(url)).toBe(logged));
});
