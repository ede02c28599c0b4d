/** The page's list of the beer tabs' own files, written by the build's last step. */
export const START_AREA_LIST_ID = 'start-area';

/**
 * For a start on the beer tabs' frame, which index.html draws for a person
 * signed in on this device: asks at once for the beer tabs' own files, so
 * that they arrive while the app starts instead of one import at a time after
 * it. Called before the app starts, when the start's own script has fully
 * arrived, so that the two never share the line. Any other start asks for
 * nothing.
 */
export function preloadStartArea(doc: Document = document): void {
  if (doc.documentElement.getAttribute('data-drawn-ahead') !== 'first-home') return;
  let files: unknown;
  try {
    files = JSON.parse(doc.getElementById(START_AREA_LIST_ID)?.textContent ?? '[]');
  } catch {
    return; // a page without a readable list: the files come with their imports
  }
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
