import type { JsonTree } from './values';

/** One counter of one beer's statistics record, moved once for a person's marks. */
export interface CounterShare {
  beerId: string;
  counter: 'saved' | 'drank' | 'likes' | 'dislikes';
}

/**
 * What a person's lists added to the shared statistics, as the app counts
 * it: one `saved` for each entry of their saved list; one `drank` for each
 * entry of their drank list, with one `likes` where that entry is liked
 * (`liked: true`) and one `dislikes` where it is disliked (`liked: false`).
 * `lists` is user-beers/<uid> as stored; only its own keys count.
 */
export function personShare(lists: JsonTree | null): CounterShare[] {
  const shares: CounterShare[] = [];
  for (const beerId of entryIds(listOf(lists, 'saved'))) shares.push({ beerId, counter: 'saved' });
  const drank = listOf(lists, 'drank');
  for (const beerId of entryIds(drank)) {
    shares.push({ beerId, counter: 'drank' });
    const entry = drank?.[beerId];
    const liked = isObject(entry) && Object.hasOwn(entry, 'liked') ? entry['liked'] : undefined;
    if (liked === true) shares.push({ beerId, counter: 'likes' });
    if (liked === false) shares.push({ beerId, counter: 'dislikes' });
  }
  return shares;
}

function listOf(lists: JsonTree | null, name: string): { [key: string]: JsonTree } | null {
  if (!isObject(lists) || !Object.hasOwn(lists, name)) return null;
  const list = lists[name];
  return isObject(list) ? list : null;
}

/** The keys of the list's entries (an entry is an object). */
function entryIds(list: { [key: string]: JsonTree } | null): string[] {
  return list ? Object.keys(list).filter((beerId) => isObject(list[beerId])) : [];
}

function isObject(value: JsonTree | null | undefined): value is { [key: string]: JsonTree } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
