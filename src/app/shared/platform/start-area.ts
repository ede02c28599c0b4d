/** The page's lists of each ahead-drawn frame's own files, written by the build's last step. */
export const START_AREA_LIST_ID = 'start-area';

/**
 * For a start on a frame that index.html draws ahead for a person signed in
 * on this device (the beer tabs', the brewery tabs'): asks at once for that
 * frame's own files, listed under the frame's id, so that they arrive while
 * the app starts instead of one import at a time after it. Called before the
 * app starts, when the start's own script has fully arrived, so that the two
 * never share the line. Any other start asks for nothing.
 */
export function preloadStartArea(doc: Document = document): void {
  const frame = doc.documentElement.getAttribute('data-drawn-ahead');
  if (frame !== 'first-home' && frame !== 'first-breweries') return;
  let lists: unknown;
  try {
    lists = JSON.parse(doc.getElementById(START_AREA_LIST_ID)?.textContent ?? '{}');
  } catch {
    return; // a page without readable lists: the files come with their imports
  }
  if (typeof lists !== 'object' || lists === null || !Object.hasOwn(lists, frame)) return;
  const files: unknown = (lists as Record<string, unknown>)[frame];
  if (!Array.isArray(files)) return;
  // Into the page in one go: one insertion, not one per file.
  const links = doc.createDocumentFragment();
  for (const file of files) {
    if (typeof file !== 'string' || !/^[\w-]+\.js$/.test(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    links.appendChild(link);
  }
  doc.head.appendChild(links);
}
