/*
 * Checks which module preload links preloadStartArea adds to a page's head. A test builds a page
 * with a marker of what was drawn ahead and a JSON list of files, runs the function on it and
 * reads the links back.
 */
import { START_AREA_LIST_ID, preloadStartArea } from './start-area';

describe('preloadStartArea', () => {
  /** A page as index.html leaves it: what it drew ahead, and the build's list. */
  function page(drawnAhead: string, list: string): Document {
    // A separate document, so the links do not end up in the page that runs the tests.
    const doc = document.implementation.createHTMLDocument('start');
    doc.documentElement.setAttribute('data-drawn-ahead', drawnAhead);
    const script = doc.createElement('script');
    script.type = 'application/json';
    script.id = START_AREA_LIST_ID;
    script.textContent = list;
    doc.body.appendChild(script);
    return doc;
  }
  // Reads the attribute as written; the href property would give the address resolved against the
  // page.
  const preloads = (doc: Document) =>
    Array.from(doc.head.querySelectorAll('link'), (link) => [link.rel, link.getAttribute('href')]);

  it('asks for the listed files for the beer tabs’ frame, and only file names of the build', () => {
    const doc = page(
      'first-home',
      '["chunk-a.js","chunk-B_2-x.js","../x.js","https://x.test/y.js",3]',
    );
    preloadStartArea(doc);
    expect(preloads(doc)).toEqual([
      ['modulepreload', 'chunk-a.js'],
      ['modulepreload', 'chunk-B_2-x.js'],
    ]);
  });

  it.each([
    ['the login screen drawn ahead', 'first-screen', '["chunk-a.js"]'],
    ['nothing drawn ahead', '', '["chunk-a.js"]'],
    ['a list that is not JSON', 'first-home', '[chunk-a.js'],
    ['a list that is not a list', 'first-home', '{"0":"chunk-a.js"}'],
  ])('asks for nothing with %s', (_case, drawnAhead, list) => {
    const doc = page(drawnAhead, list);
    preloadStartArea(doc);
    expect(preloads(doc)).toEqual([]);
  });
});
