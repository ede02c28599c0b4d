/*
 * Builds small pages in memory, runs preloadStartArea on them and reads back the links left in the
 * head. Each page carries the two things the function reads: the frame name on the root element
 * and the JSON text in the list script. One table covers frames whose files are asked for, the
 * other covers inputs that must leave the head without links.
 */
import { START_AREA_LIST_ID, preloadStartArea } from './start-area';

describe('preloadStartArea', () => {
  /** A page as index.html leaves it: what it drew ahead, and the build's list. */
  function page(drawnAhead: string, list: string): Document {
    const doc = document.implementation.createHTMLDocument('start');
    doc.documentElement.setAttribute('data-drawn-ahead', drawnAhead);
    const script = doc.createElement('script');
    script.type = 'application/json';
    script.id = START_AREA_LIST_ID;
    script.textContent = list;
    doc.body.appendChild(script);
    return doc;
  }
  // The raw attribute is read because the href property would give an address resolved against the
  // page's base, not the bare file name.
  const preloads = (doc: Document) =>
    Array.from(doc.head.querySelectorAll('link'), (link) => [link.rel, link.getAttribute('href')]);

  const lists = JSON.stringify({
    'first-home': ['chunk-a.js', 'chunk-B_2-x.js', '../x.js', 'https://x.test/y.js', 3],
    'first-breweries': ['chunk-map.js', 'chunk-a.js'],
  });

  it.each([
    ['the beer tabs’ frame', 'first-home', ['chunk-a.js', 'chunk-B_2-x.js']],
    ['the brewery tabs’ frame', 'first-breweries', ['chunk-map.js', 'chunk-a.js']],
  ])(
    'asks for the files listed for %s, and only file names of the build',
    (_case, frame, files) => {
      const doc = page(frame, lists);
      preloadStartArea(doc);
      expect(preloads(doc)).toEqual(files.map((file) => ['modulepreload', file]));
    },
  );

  // The first two rows list a valid file under the very name drawn, so the frame check alone can
  // stop them.
  it.each([
    ['the login screen drawn ahead', 'first-screen', '{"first-screen":["chunk-a.js"]}'],
    ['nothing drawn ahead', '', '{"":["chunk-a.js"]}'],
    ['lists that are not JSON', 'first-home', '{"first-home":[chunk-a.js'],
    ['a list that is not a list', 'first-home', '{"first-home":{"0":"chunk-a.js"}}'],
    ['no list for the frame drawn', 'first-breweries', '{"first-home":["chunk-a.js"]}'],
    ['lists that are a bare list', 'first-home', '[]'],
    ['lists that are not an object', 'first-home', 'null'],
  ])('asks for nothing with %s', (_case, drawnAhead, list) => {
    const doc = page(drawnAhead, list);
    preloadStartArea(doc);
    expect(preloads(doc)).toEqual([]);
  });
});
