/**
 * Where the storage limits count. A user's data is everything under
 * <owner root>/<uid>, its size what its rows take in the file (row-cost.ts:
 * full path, JSON value, SQLite's record, cell and overflow pages, and a
 * per-row constant); an entry is the subtree `entryDepth` keys deep under
 * `entryRoot`, its size for every leaf the UTF-8 bytes of its path below the
 * entry and of its JSON value.
 */
export interface StorageLayout {
  readonly ownerRoots: readonly string[];
  readonly entryRoot: string;
  readonly entryDepth: number;
}

/** The roots under which each user owns the subtree named by their uid: the rules let only that user at it, and the store counts it as theirs. */
export const USER_ROOTS: readonly string[] = ['user', 'user-beers', 'user-settings'];

/**
 * Where the store counts the storage limits: each user's bytes under their
 * roots, and each list entry's bytes (user-beers/<uid>/<list>/<beer id>).
 */
export const STORAGE_LAYOUT: StorageLayout = {
  ownerRoots: USER_ROOTS,
  entryRoot: 'user-beers',
  entryDepth: 4,
};
