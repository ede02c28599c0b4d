import { failureReason } from '../platform/failure-reason';

/** A failure to fetch some of the app's code, with the address of the file when the browser names it. */
export interface CodeFetchFailure {
  url: string | null;
}

/**
 * The browsers' words for a lazily loaded file of the app that could not be
 * fetched (Chromium, Firefox, Safari), each with the file's address after it
 * when the browser gives one.
 */
const CODE_FETCH_FAILURES = [
  /^Failed to fetch dynamically imported module(?::\s*(\S+))?/,
  /^error loading dynamically imported module(?::\s*(\S+))?/,
  /^Importing a module script failed\.?()/,
];

/** Whether a failure is the network's refusal of the app's own code, and if so which file it names. */
export function codeFetchFailure(error: unknown): CodeFetchFailure | null {
  const reason = failureReason(error);
  if (typeof reason !== 'string') return null;
  for (const pattern of CODE_FETCH_FAILURES) {
    const match = pattern.exec(reason);
    if (match) return { url: match[1] || null };
  }
  return null;
}
