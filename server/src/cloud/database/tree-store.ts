import type BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from './errors';
import { MAX_ENTRY_BYTES, MAX_USER_BYTES, checkDepth, checkKey, joinKeys, pathKeys } from './keys';
import { rowCost } from './row-cost';
import { STORAGE_LAYOUT, type StorageLayout } from './storage-layout';
import {
  type JsonTree,
  type Leaf,
  type LeafEntry,
  WriteBudget,
  checkFieldCount,
  leavesOf,
  treeOf,
} from './values';

/** The number fields of a record, as `changeNumber` returns it. */
export type StoredRecord = { [key: string]: JsonTree };

interface Row {
  path: string;
  value: string;
}

/** What a path holds: one leaf, an object (children), or nothing (null). */
export type NodeKind = 'leaf' | 'object';

/**
 * One replaced subtree: its path and the leaves it holds after the write. A
 * write that stores a leaf replaces the leaf rows above the path too (a value
 * written below a leaf turns it into an object); one that stores nothing (a
 * remove, null, an empty object, an object of nulls) leaves them as they are.
 */
interface Write {
  keys: readonly string[];
  leaves: readonly LeafEntry[];
}

/** Reads the tree: whole subtrees, or only what a path holds. */
export interface TreeReader {
  read(keys: readonly string[]): JsonTree | null;
  kind(keys: readonly string[]): NodeKind | null;
}

/**
 * The JSON tree, one SQLite row per leaf keyed by its full path ("a/b/c"). A
 * subtree is the row at its path or the rows in the range path + "/" .. path +
 * "0" (keys never hold "/", and "0" follows "/" in byte order). A leaf row never
 * has rows below it. Every write is one SQLite transaction and validates the
 * whole value, and checks the storage limits, before touching anything; the
 * table tree_stored_bytes keeps each user's size (what their rows take in the
 * file, see row-cost.ts) so that the quota costs no scan.
 */
export class TreeStore implements TreeReader {
  private readonly selectExact: BetterSqlite3.Statement<[string], Row>;
  private readonly selectBelow: BetterSqlite3.Statement<[string, string], Row>;
  private readonly selectAll: BetterSqlite3.Statement<[], Row>;
  private readonly selectFirstBelow: BetterSqlite3.Statement<[string, string], { path: string }>;
  private readonly selectFirst: BetterSqlite3.Statement<[], { path: string }>;
  private readonly deleteExact: BetterSqlite3.Statement<[string]>;
  private readonly deleteBelow: BetterSqlite3.Statement<[string, string]>;
  private readonly deleteAll: BetterSqlite3.Statement<[]>;
  private readonly insert: BetterSqlite3.Statement<[string, string]>;
  private readonly sizeBelow: BetterSqlite3.Statement<[string, string], RangeSize>;
  private readonly lengthsBelow: BetterSqlite3.Statement<[string, string], RowLengths>;
  private readonly selectUsage: BetterSqlite3.Statement<[string], { bytes: number }>;
  private readonly addUsage: BetterSqlite3.Statement<[string, number]>;
  private readonly runInTransaction: (run: () => unknown) => unknown;
  /** The file's page size, on which what a row takes depends. */
  private readonly pageSize: number;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly layout: StorageLayout = STORAGE_LAYOUT,
  ) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this.pageSize = db.pragma('page_size', { simple: true }) as number;
    const counted = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tree_stored_bytes'")
      .get();
    db.exec(
      'CREATE TABLE IF NOT EXISTS tree_stored_bytes (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID',
    );
    this.selectExact = db.prepare('SELECT path, value FROM tree WHERE path = ?');
    this.selectBelow = db.prepare(
      'SELECT path, value FROM tree WHERE path > ? AND path < ? ORDER BY path',
    );
    this.selectAll = db.prepare('SELECT path, value FROM tree ORDER BY path');
    this.selectFirstBelow = db.prepare('SELECT path FROM tree WHERE path > ? AND path < ? LIMIT 1');
    this.selectFirst = db.prepare('SELECT path FROM tree LIMIT 1');
    this.deleteExact = db.prepare('DELETE FROM tree WHERE path = ?');
    this.deleteBelow = db.prepare('DELETE FROM tree WHERE path > ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM tree');
    this.insert = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
    this.sizeBelow = db.prepare(
      `SELECT count(*) AS rows, coalesce(sum(length(CAST(path AS BLOB))), 0) AS paths,
         coalesce(sum(length(CAST(value AS BLOB))), 0) AS vals
       FROM tree WHERE path > ? AND path < ?`,
    );
    this.lengthsBelow = db.prepare(
      `SELECT path, length(CAST(path AS BLOB)) AS pathBytes, length(CAST(value AS BLOB)) AS valueBytes
       FROM tree WHERE path > ? AND path < ?`,
    );
    this.selectUsage = db.prepare('SELECT bytes FROM tree_stored_bytes WHERE owner = ?');
    this.addUsage = db.prepare(
      `INSERT INTO tree_stored_bytes (owner, bytes) VALUES (?, ?)
       ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes`,
    );
    this.runInTransaction = db.transaction((run: () => unknown) => run());
    if (!counted) {
      // A tree stored before sizes were kept as stored bytes (tree_usage
      // counted paths below the user's and value texts): count it once.
      this.transaction(() => {
        for (const root of layout.ownerRoots) {
          for (const [uid, bytes] of this.sizesUnder(root)) this.addUsage.run(uid, bytes);
        }
        db.exec('DROP TABLE IF EXISTS tree_usage');
      });
    }
  }

  /** The bytes the user stores under all owner roots. */
  usedBytes(uid: string): number {
    return this.selectUsage.get(uid)?.bytes ?? 0;
  }

  /**
   * Runs `run` in one SQLite transaction (a savepoint inside another one): when
   * it throws, every write it made is undone.
   */
  transaction<T>(run: () => T): T {
    // The wrapper hands back whatever `run` returned.
    return this.runInTransaction(run) as T;
  }

  /** What the path holds, without reading the subtree. */
  kind(keys: readonly string[]): NodeKind | null {
    const path = joinKeys(keys);
    if (this.selectExact.get(path)) return 'leaf';
    const below =
      keys.length === 0
        ? this.selectFirst.get()
        : this.selectFirstBelow.get(`${path}/`, `${path}0`);
    return below ? 'object' : null;
  }

  /** The value at the path; null where nothing is stored. */
  read(keys: readonly string[]): JsonTree | null {
    const path = joinKeys(keys);
    if (keys.length === 0) {
      return treeOf(this.selectAll.all().map((row) => entry(row, '')));
    }
    const exact = this.selectExact.get(path);
    if (exact) return parseLeaf(exact.value);
    return treeOf(this.selectBelow.all(`${path}/`, `${path}0`).map((row) => entry(row, path)));
  }

  /**
   * Replaces the subtree at the path; null or an empty object deletes it (and
   * leaves a leaf above the path as it is).
   */
  set(keys: readonly string[], value: unknown): void {
    const leaves = leavesOf(keys, value);
    this.transaction(() => this.apply([{ keys, leaves }]));
  }

  remove(keys: readonly string[]): void {
    this.transaction(() => this.apply([{ keys, leaves: [] }]));
  }

  /**
   * Writes every field of `fields` (keys are paths relative to `keys`, null
   * deletes) in one transaction. Refuses, writing nothing, when a key or value
   * is bad or when one field's path is at or above another's. Returns the
   * written paths.
   */
  update(keys: readonly string[], fields: Record<string, unknown>): string[][] {
    checkFieldCount(fields);
    const budget = new WriteBudget();
    const targets = Object.entries(fields).map(([field, value]): Write & { keys: string[] } => {
      const relative = pathKeys(field);
      if (relative.length === 0) {
        throw new DatabaseError('invalid-key', 'An update field needs a key');
      }
      const target = [...keys, ...relative];
      checkDepth(target);
      return { keys: target, leaves: leavesOf(target, value, budget) };
    });
    refuseOverlaps(targets.map((target) => target.keys));
    this.transaction(() => this.apply(targets));
    return targets.map((target) => target.keys);
  }

  /**
   * Adds `step` to the number `field` of the record at the path, never below
   * 0, in one transaction. A missing (or non-object) record starts as
   * `initial`; a missing or non-number field counts as 0. Returns the record
   * as stored.
   */
  changeNumber(
    keys: readonly string[],
    field: string,
    step: number,
    initial: Record<string, number> = {},
  ): StoredRecord {
    checkKey(field);
    checkDepth([...keys, field]);
    leavesOf(keys, initial);
    return this.transaction((): StoredRecord => {
      const current = this.read(keys);
      if (current !== null && typeof current === 'object') {
        const next = Math.max(0, numberOr0(current[field]) + step);
        this.apply([{ keys: [...keys, field], leaves: [{ keys: [...keys, field], value: next }] }]);
      } else {
        // No prototype: a field such as "__proto__" is an own key like any other.
        const record: StoredRecord = Object.assign(Object.create(null), initial);
        record[field] = Math.max(0, numberOr0(record[field]) + step);
        this.apply([{ keys, leaves: leavesOf(keys, record) }]);
      }
      return this.read(keys) as StoredRecord;
    });
  }

  /**
   * Replaces each subtree with its leaves (the paths never overlap), and the
   * leaf rows above each one that stores any, once the storage limits allow
   * what the tree will hold after it; refused (entry-too-large,
   * quota-exceeded) before anything is written. Runs inside the caller's
   * transaction.
   */
  private apply(writes: readonly Write[]): void {
    const rows = writes.map(({ leaves }) =>
      leaves.map((leaf) => ({ path: joinKeys(leaf.keys), value: JSON.stringify(leaf.value) })),
    );
    const ancestors = new Map<string, readonly string[]>();
    for (const { keys, leaves } of writes) {
      for (let depth = 0; depth < keys.length && leaves.length > 0; depth += 1) {
        const above = keys.slice(0, depth);
        ancestors.set(joinKeys(above), above);
      }
    }

    // What the write takes away and adds, per user and per entry.
    const sizes = new SizeChange(this.layout, this.pageSize);
    for (const [path, keys] of ancestors) {
      const row = this.selectExact.get(path);
      if (row) sizes.remove(keys, row);
    }
    writes.forEach(({ keys, leaves }, index) => {
      this.countRemoved(keys, sizes);
      const written = rows[index] ?? [];
      leaves.forEach((leaf, at) => {
        const row = written[at];
        if (row) sizes.add(leaf.keys, row, keys.length <= this.layout.entryDepth);
      });
    });
    this.checkLimits(sizes);

    for (const path of ancestors.keys()) this.deleteExact.run(path);
    writes.forEach(({ keys }, index) => {
      this.deleteSubtree(keys);
      for (const row of rows[index] ?? []) this.insert.run(row.path, row.value);
    });
    for (const [uid, change] of sizes.owners) {
      if (change !== 0) this.addUsage.run(uid, change);
    }
  }

  /** Counts what replacing the subtree at `keys` takes away from its user and its entry. */
  private countRemoved(keys: readonly string[], sizes: SizeChange): void {
    const { ownerRoots, entryRoot, entryDepth } = this.layout;
    const [root] = keys;
    if (keys.length === 0 || (keys.length === 1 && ownerRoots.includes(root as string))) {
      // A write above users' own paths, as the server alone may make.
      for (const owned of keys.length === 0 ? ownerRoots : [root as string]) {
        for (const [uid, bytes] of this.sizesUnder(owned)) sizes.removeFromOwner(uid, bytes);
      }
      return;
    }
    const owner = sizes.ownerOf(keys);
    const inEntry = root === entryRoot && keys.length > entryDepth;
    if (owner === null && !inEntry) return;
    // A write at or above an entry replaces it whole: what it held does not count.
    const path = joinKeys(keys);
    const exact = this.selectExact.get(path);
    if (exact) sizes.remove(keys, exact, inEntry);
    if (owner !== null) sizes.removeFromOwner(owner.uid, this.storedBelow(path));
    if (inEntry) {
      const below = this.sizeBelow.get(`${path}/`, `${path}0`);
      if (below && below.rows > 0) sizes.removeFromEntry(keys, below);
    }
  }

  /** What the rows strictly below the path take in the file. */
  private storedBelow(path: string): number {
    let bytes = 0;
    for (const row of this.lengthsBelow.iterate(`${path}/`, `${path}0`)) {
      bytes += rowCost(row.pathBytes, row.valueBytes, this.pageSize);
    }
    return bytes;
  }

  private checkLimits(sizes: SizeChange): void {
    for (const [entry, { change, whole }] of sizes.entries) {
      if (change <= 0) continue;
      const after = whole ? change : this.entryBytes(entry) + change;
      if (after > MAX_ENTRY_BYTES) {
        throw new DatabaseError(
          'entry-too-large',
          `A list entry holds at most ${MAX_ENTRY_BYTES} bytes (${JSON.stringify(entry)} would hold ${after})`,
        );
      }
    }
    for (const [uid, change] of sizes.owners) {
      if (change <= 0) continue;
      const after = this.usedBytes(uid) + change;
      if (after > MAX_USER_BYTES) {
        throw new DatabaseError(
          'quota-exceeded',
          `A user stores at most ${MAX_USER_BYTES} bytes (this write would make ${after})`,
        );
      }
    }
  }

  /** The stored size of the entry at `path`. */
  private entryBytes(path: string): number {
    const exact = this.selectExact.get(path);
    const below = this.sizeBelow.get(`${path}/`, `${path}0`);
    const prefix = byteLength(path) + 1;
    return (
      (exact ? byteLength(exact.value) : 0) +
      (below ? below.paths - below.rows * prefix + below.vals : 0)
    );
  }

  /** Each user's size under one owner root, from the stored rows (the uid is the key after "<root>/"). */
  private sizesUnder(root: string): Map<string, number> {
    const sizes = new Map<string, number>();
    for (const row of this.lengthsBelow.iterate(`${root}/`, `${root}0`)) {
      const uid = row.path.slice(root.length + 1).split('/', 1)[0] as string;
      const bytes = rowCost(row.pathBytes, row.valueBytes, this.pageSize);
      sizes.set(uid, (sizes.get(uid) ?? 0) + bytes);
    }
    return sizes;
  }

  private deleteSubtree(keys: readonly string[]): void {
    if (keys.length === 0) {
      this.deleteAll.run();
      return;
    }
    const path = joinKeys(keys);
    this.deleteExact.run(path);
    this.deleteBelow.run(`${path}/`, `${path}0`);
  }
}

/** The rows below a path: how many, and their paths' and values' bytes. */
interface RangeSize {
  rows: number;
  paths: number;
  vals: number;
}

/** One stored row's path and the UTF-8 bytes of its path and value. */
interface RowLengths {
  path: string;
  pathBytes: number;
  valueBytes: number;
}

/**
 * The bytes a write adds to and takes from each user (`owners`: what their
 * rows take in the file, see row-cost.ts) and each list entry it touches
 * (`entries`: its paths below the entry and its values; `whole` when the
 * write replaces the entry as a whole, so that `change` is all it will hold).
 */
class SizeChange {
  readonly owners = new Map<string, number>();
  readonly entries = new Map<string, { change: number; whole: boolean }>();

  constructor(
    private readonly layout: StorageLayout,
    private readonly pageSize: number,
  ) {}

  /** The user whose data holds the path. */
  ownerOf(keys: readonly string[]): { uid: string } | null {
    const [root, uid] = keys;
    if (uid === undefined || !this.layout.ownerRoots.includes(root as string)) return null;
    return { uid };
  }

  add(keys: readonly string[], row: Row, wholeEntry: boolean): void {
    this.count(keys, row, 1, wholeEntry);
  }

  /** Takes away one stored row; from its entry too unless `inEntry` is false. */
  remove(keys: readonly string[], row: Row, inEntry = true): void {
    this.count(keys, row, -1, false, inEntry);
  }

  removeFromOwner(uid: string, bytes: number): void {
    this.owners.set(uid, (this.owners.get(uid) ?? 0) - bytes);
  }

  /** Takes away from the entry holding `keys` the rows strictly below them, of which `range` gives the sizes. */
  removeFromEntry(keys: readonly string[], range: RangeSize): void {
    const entry = this.entryOf(keys);
    if (entry) {
      const prefix = byteLength(entry) + 1;
      this.changeEntry(entry, -(range.paths - range.rows * prefix + range.vals), false);
    }
  }

  private count(
    keys: readonly string[],
    row: Row,
    sign: 1 | -1,
    wholeEntry: boolean,
    inEntry = true,
  ): void {
    const pathBytes = byteLength(row.path);
    const valueBytes = byteLength(row.value);
    const owner = this.ownerOf(keys);
    if (owner) {
      const bytes = rowCost(pathBytes, valueBytes, this.pageSize);
      this.owners.set(owner.uid, (this.owners.get(owner.uid) ?? 0) + sign * bytes);
    }
    const entry = inEntry ? this.entryOf(keys) : null;
    if (entry) {
      const bytes = Math.max(0, pathBytes - byteLength(entry) - 1) + valueBytes;
      this.changeEntry(entry, sign * bytes, wholeEntry);
    }
  }

  private changeEntry(entry: string, bytes: number, whole: boolean): void {
    const known = this.entries.get(entry);
    if (known) known.change += bytes;
    else this.entries.set(entry, { change: bytes, whole });
  }

  private entryOf(keys: readonly string[]): string | null {
    const { entryRoot, entryDepth } = this.layout;
    if (keys.length < entryDepth || keys[0] !== entryRoot) return null;
    return joinKeys(keys.slice(0, entryDepth));
  }
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function entry(row: Row, base: string): LeafEntry {
  const relative = base === '' ? row.path : row.path.slice(base.length + 1);
  return { keys: relative === '' ? [] : relative.split('/'), value: parseLeaf(row.value) };
}

function parseLeaf(text: string): Leaf {
  return JSON.parse(text) as Leaf;
}

function numberOr0(value: JsonTree | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/** Throws when one path is the same as, or an ancestor of, another. */
function refuseOverlaps(paths: readonly string[][]): void {
  const seen = new Set(paths.map(joinKeys));
  if (seen.size !== paths.length) {
    throw new DatabaseError('invalid-value', 'An update names the same path twice');
  }
  for (const keys of paths) {
    for (let depth = 1; depth < keys.length; depth += 1) {
      const ancestor = joinKeys(keys.slice(0, depth));
      if (seen.has(ancestor)) {
        throw new DatabaseError(
          'invalid-value',
          `In an update, the path ${JSON.stringify(ancestor)} is an ancestor of ${JSON.stringify(joinKeys(keys))}`,
        );
      }
    }
  }
}
