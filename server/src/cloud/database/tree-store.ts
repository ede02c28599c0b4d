import type BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from './errors';
import { checkDepth, checkKey, joinKeys, pathKeys } from './keys';
import { type JsonTree, type Leaf, type LeafEntry, leavesOf, treeOf } from './values';

/** The number fields of a record, as `changeNumber` returns it. */
export type StoredRecord = { [key: string]: JsonTree };

interface Row {
  path: string;
  value: string;
}

/** What a path holds: one leaf, an object (children), or nothing (null). */
export type NodeKind = 'leaf' | 'object';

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
 * whole value before touching anything.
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
  private readonly runInTransaction: (run: () => unknown) => unknown;

  constructor(private readonly db: BetterSqlite3.Database) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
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
    this.runInTransaction = db.transaction((run: () => unknown) => run());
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

  /** Replaces the subtree at the path; null or an empty object deletes it. */
  set(keys: readonly string[], value: unknown): void {
    const leaves = leavesOf(keys, value);
    this.db.transaction(() => this.replace(keys, leaves))();
  }

  remove(keys: readonly string[]): void {
    this.db.transaction(() => this.deleteSubtree(keys))();
  }

  /**
   * Writes every field of `fields` (keys are paths relative to `keys`, null
   * deletes) in one transaction. Refuses, writing nothing, when a key or value
   * is bad or when one field's path is at or above another's. Returns the
   * written paths.
   */
  update(keys: readonly string[], fields: Record<string, unknown>): string[][] {
    const targets = Object.entries(fields).map(([field, value]) => {
      const relative = pathKeys(field);
      if (relative.length === 0) {
        throw new DatabaseError('invalid-key', 'An update field needs a key');
      }
      const target = [...keys, ...relative];
      checkDepth(target);
      return { target, leaves: leavesOf(target, value) };
    });
    refuseOverlaps(targets.map(({ target }) => target));
    this.db.transaction(() => {
      for (const { target, leaves } of targets) this.replace(target, leaves);
    })();
    return targets.map(({ target }) => target);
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
    return this.db.transaction((): StoredRecord => {
      const current = this.read(keys);
      if (current !== null && typeof current === 'object') {
        const next = Math.max(0, numberOr0(current[field]) + step);
        this.replace([...keys, field], [{ keys: [...keys, field], value: next }]);
      } else {
        // No prototype: a field such as "__proto__" is an own key like any other.
        const record: StoredRecord = Object.assign(Object.create(null), initial);
        record[field] = Math.max(0, numberOr0(record[field]) + step);
        this.replace(keys, leavesOf(keys, record));
      }
      return this.read(keys) as StoredRecord;
    })();
  }

  private replace(keys: readonly string[], leaves: readonly LeafEntry[]): void {
    this.deleteSubtree(keys);
    for (let depth = 0; depth < keys.length; depth += 1) {
      this.deleteExact.run(joinKeys(keys.slice(0, depth)));
    }
    for (const leaf of leaves) this.insert.run(joinKeys(leaf.keys), JSON.stringify(leaf.value));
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
