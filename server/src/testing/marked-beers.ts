/** A person's marks on one beer, as the app's buttons set them. */
export interface Marks {
  saved?: boolean;
  drank?: boolean;
  /** On a drunk beer: true liked, false disliked; absent neither. */
  liked?: boolean;
}

/** Beer id to the person's marks on it. */
export type MarkedBeers = Record<string, Marks>;

/** A statistics record's counters. */
export type Counters = {
  drank: number;
  saved: number;
  likes: number;
  dislikes: number;
};

export const ZERO_COUNTERS: Counters = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

/** A request on /cloud/db without its id. */
export type MarkRequest =
  | { op: 'changeNumber'; path: string; field: keyof Counters; step: 1; initial: Counters }
  | { op: 'update'; path: string; value: Record<string, unknown> };

/**
 * The requests the app sends for these marks from none: each counter the
 * marks add (saved, drank, and likes or dislikes on a drunk beer), then each
 * list's entry.
 */
export function markRequests(uid: string, beers: MarkedBeers, addedAt = 1_700_000_000_000) {
  const requests: MarkRequest[] = [];
  for (const [beerId, marks] of Object.entries(beers)) {
    for (const field of countersOf(marks)) {
      requests.push({
        op: 'changeNumber',
        path: `beer-stats/${beerId}`,
        field,
        step: 1,
        initial: { ...ZERO_COUNTERS },
      });
    }
    const entry = { id: beerId, name: `Beer ${beerId}`, userAddedDate: addedAt };
    if (marks.saved)
      requests.push({ op: 'update', path: `user-beers/${uid}/saved/${beerId}`, value: entry });
    if (marks.drank) {
      const liked = marks.liked === undefined ? {} : { liked: marks.liked };
      requests.push({
        op: 'update',
        path: `user-beers/${uid}/drank/${beerId}`,
        value: { ...entry, ...liked },
      });
    }
  }
  return requests;
}

/** The counters the marks add to their beer, one each. */
export function countersOf(marks: Marks): (keyof Counters)[] {
  const fields: (keyof Counters)[] = [];
  if (marks.saved) fields.push('saved');
  if (marks.drank) {
    fields.push('drank');
    if (marks.liked === true) fields.push('likes');
    if (marks.liked === false) fields.push('dislikes');
  }
  return fields;
}

/** Each beer's counters as the marks of these people together make them. */
export function sharedCounters(...people: MarkedBeers[]): Record<string, Counters> {
  const counts: Record<string, Counters> = {};
  for (const beers of people) {
    for (const [beerId, marks] of Object.entries(beers)) {
      const record = (counts[beerId] ??= { ...ZERO_COUNTERS });
      for (const field of countersOf(marks)) record[field] += 1;
    }
  }
  return counts;
}
