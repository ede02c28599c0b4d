/*
 * Exercises the JSON tree store through its public calls against a new in-memory SQLite database
 * for each test, and checks the row-size formula the store counts with. Paths are written as text
 * and turned into keys, values go in through set, update, remove and changeNumber, and the results
 * are read back from the store. Two variables, the database and the store, are shared by the
 * tests, and some tests put a second store on the same database to see what its constructor does
 * with existing tables. Stored sizes are compared with a second calculation made from what reads
 * return, and then with the real growth of the database.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { RandomWrites } from '../../testing/random-writes';
import { DatabaseError } from './errors';
import { pathKeys } from './keys';
import { rowCost } from './row-cost';
import { TreeStore } from './tree-store';
import { leavesOf } from './values';

let db: Database.Database;
let store: TreeStore;
const at = (path: string) => pathKeys(path);
const read = (path: string) => store.read(at(path));

// Both variables are replaced before each test, so no rows or counted bytes carry over and a test
// may drop tables or reassign the store freely.
beforeEach(() => {
  db = new Database(':memory:');
  store = new TreeStore(db);
});

/**
 * Gives the code of the DatabaseError that a write throws. Another kind of error is passed on, and
 * a write that goes through throws as well, so an accepted write cannot pass for a refused one.
 */
function refusal(write: () => unknown): string {
  try {
    write();
  } catch (error) {
    if (error instanceof DatabaseError) return error.code;
    throw error;
  }
  throw new Error('the write was accepted');
}

describe('reading and writing the tree', () => {
  it('reads back what was set, at the path, above it and below it', () => {
    store.set(at('user/u1'), { name: 'Ann', saved: { b1: { abv: 5.2, hasLabels: true } } });
    expect(read('user/u1/saved/b1/abv')).toBe(5.2);
    expect(read('user/u1/saved')).toEqual({ b1: { abv: 5.2, hasLabels: true } });
    // The slashes around the path make no difference: this is the same node as "user".
    expect(read('/user/')).toEqual({
      u1: { name: 'Ann', saved: { b1: { abv: 5.2, hasLabels: true } } },
    });
    expect(read('')).toEqual({ user: read('user') });
    expect(read('user/u2')).toBeNull();
    // A text leaf has nothing below it, so a deeper path reads as null and does not throw.
    expect(read('user/u1/name/deeper')).toBeNull();
  });

  // The rows below "a" lie strictly between "a/" and "a0". "-" sorts just before "/" and "0" just
  // after it, so "a-b" falls under the range, "a0" is its excluded upper end and "ab" lies beyond
  // it. A looser bound would mix these siblings into the subtree.
  it('keeps siblings whose keys share a prefix apart', () => {
    store.set(at('a'), 1);
    store.set(at('a-b'), 2);
    store.set(at('ab'), 3);
    store.set(at('a0'), 4);
    // Storing a leaf below "a" removes the leaf row at "a", so its value 1 is gone and "a" becomes
    // an object.
    store.set(at('a/b'), 5);
    expect(read('a')).toEqual({ b: 5 });
    expect(read('')).toEqual({ a: { b: 5 }, 'a-b': 2, ab: 3, a0: 4 });
  });

  // Columns: the case, the value first stored at "r", the path then written, the value written
  // there, and what "r" must read as afterwards.
  it.each([
    ['replaces a whole subtree', { x: 1, y: 2 }, 'r', { z: 3 }, { z: 3 }],
    ['deletes with null', { x: 1 }, 'r', null, null],
    ['stores nothing for an empty object', { x: 1 }, 'r', {}, null],
    ['drops nulls inside objects', {}, 'r', { x: null, y: { z: null }, w: 1 }, { w: 1 }],
    ['stores arrays as objects keyed by index', {}, 'r', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
    ['turns a leaf into an object', 7, 'r/x', 1, { x: 1 }],
    ['turns an object into a leaf', { x: { y: 1 } }, 'r', 'leaf', 'leaf'],
  ])('set %s', (_case, before, path, value, after) => {
    store.set(at('r'), before);
    store.set(at(path), value);
    expect(read('r')).toEqual(after);
  });

  it('update writes only the named fields, creates the path, and deletes with null', () => {
    store.set(at('s/u1'), { a: 1, b: 2, deep: { x: 1, y: 2 } });
    // Field names are paths relative to the record: "deep/y" changes y and keeps its sibling x,
    // whereas a field "deep" would replace the whole subtree.
    store.update(at('s/u1'), { a: 10, b: null, 'deep/y': 20, 'new/z': true });
    expect(read('s/u1')).toEqual({ a: 10, deep: { x: 1, y: 20 }, new: { z: true } });
    store.update(at('s/fresh/record'), { n: 1 });
    expect(read('s/fresh')).toEqual({ record: { n: 1 } });
  });

  it('remove deletes the subtree and nothing beside it', () => {
    store.set(at('t'), { a: { b: 1 }, ab: 2 });
    store.remove(at('t/a'));
    expect(read('t')).toEqual({ ab: 2 });
    store.remove(at('t/missing'));
    // "t/ab" is a leaf. A write that stores nothing below a leaf leaves that leaf alone, so
    // removing "t/ab/below" must not delete it.
    store.remove(at('t/ab/below'));
    expect(read('t')).toEqual({ ab: 2 });
  });
});

describe('refused writes change nothing', () => {
  const before = { kept: { value: 1 } };

  // Several cases pair a good key or value with a bad one, so a store that wrote as it validated
  // would leave "ok" or "good" behind. The key of 769 bytes is 384 two-byte letters plus "x"; the
  // tree 32 levels deep is "w" plus 31 nested keys.
  it.each([
    ['a key with "."', () => store.set(at('w'), { 'a.b': 1 }), 'invalid-key'],
    ['a key with "#"', () => store.set(at('w'), { ok: 1, 'bad#': 1 }), 'invalid-key'],
    ['a key with a control character', () => store.set(at('w'), { 'a\u0001': 1 }), 'invalid-key'],
    ['an empty key', () => store.set(at('w'), { '': 1 }), 'invalid-key'],
    ['a key with a lone surrogate', () => store.set(at('w'), { 'a\ud800': 1 }), 'invalid-key'],
    ['a path with a lone surrogate', () => store.set(at('w/\udc00'), 1), 'invalid-key'],
    ['a key of 769 bytes', () => store.set(at('w'), { ['é'.repeat(384) + 'x']: 1 }), 'invalid-key'],
    ['a tree 32 levels deep', () => store.set(at('w'), nested(31)), 'too-deep'],
    ['an infinite number', () => store.set(at('w'), { ok: 1, n: Infinity }), 'invalid-value'],
    ['NaN deep inside', () => store.set(at('w'), { a: { b: [1, Number.NaN] } }), 'invalid-value'],
    ['a function', () => store.set(at('w'), { f: () => 1 }), 'invalid-value'],
    [
      'an update with one bad field',
      () => store.update(at('w'), { good: 1, 'bad/ke$y': 2 }),
      'invalid-key',
    ],
    [
      'an update with one bad value',
      () => store.update(at('w'), { good: 1, n: NaN }),
      'invalid-value',
    ],
    [
      'an update where a path is an ancestor of another',
      () => store.update(at('w'), { a: { b: 1 }, 'a/b': 2 }),
      'invalid-value',
    ],
    [
      'an update naming one path twice',
      () => store.update(at('w'), { a: 1, '/a/': 2 }),
      'invalid-value',
    ],
    ['a number change of a bad field', () => store.changeNumber(at('w'), 'a/b', 1), 'invalid-key'],
  ])('%s', (_case, write, code) => {
    store.set(at('w'), before);
    expect(refusal(write)).toBe(code);
    // The earlier record must survive too: a refused set may not have deleted the old subtree
    // first.
    expect(read('w')).toEqual(before);
  });

  // The accepted side of both limits: 384 letters of two bytes make 768, and 31 nested keys
  // written at the root, with no "w" above them, make 31 levels.
  it('takes keys of 768 bytes and trees 31 levels deep', () => {
    const longKey = 'é'.repeat(384);
    store.set(at('w'), { [longKey]: 1 });
    expect(read(`w/${longKey}`)).toBe(1);
    store.set([], nested(31));
    expect(read(Array.from({ length: 31 }, () => 'k').join('/'))).toBe('leaf');
  });
});

describe('changing a number', () => {
  it('starts a missing record from initial, then adds steps to one field', () => {
    const initial = { drank: 0, saved: 0, likes: 0, dislikes: 0 };
    expect(store.changeNumber(at('beer-stats/b1'), 'saved', 1, initial)).toEqual({
      ...initial,
      saved: 1,
    });
    // The record exists by now, so the initial values are not applied again: saved goes from 1 to
    // 2 and is not reset.
    store.changeNumber(at('beer-stats/b1'), 'saved', 1, initial);
    expect(store.changeNumber(at('beer-stats/b1'), 'likes', 1, initial)).toEqual({
      ...initial,
      saved: 2,
      likes: 1,
    });
  });

  // Here no initial record is passed, so a leaf in the record's place gives way to an object
  // holding just the changed field.
  it.each([
    ['never goes below 0', { n: 0 }, -1, { n: 0 }],
    ['takes a step down above 0', { n: 2 }, -1, { n: 1 }],
    ['counts a missing field as 0', { other: 'x' }, 1, { other: 'x', n: 1 }],
    ['counts a text field as 0', { n: 'five' }, 1, { n: 1 }],
    ['replaces a record that is a leaf', 'leaf', 1, { n: 1 }],
  ])('%s', (_case, before, step, after) => {
    store.set(at('c'), before);
    expect(store.changeNumber(at('c'), 'n', step)).toEqual(after);
    expect(read('c')).toEqual(after);
  });

  it.each([
    ['a missing record', null, '{"__proto__":1}'],
    ['a record', { other: 1 }, '{"__proto__":1,"other":1}'],
  ])('changes a field named "__proto__" of %s', (_case, before, after) => {
    // Setting null stores nothing, which gives the missing-record case.
    store.set(at('c'), before);
    // Compared as JSON text, which lists own keys, so a "__proto__" that had set the prototype
    // would not show up. In the second case it comes before "other" because rows are read in path
    // order.
    expect(JSON.stringify(store.changeNumber(at('c'), '__proto__', 1))).toBe(after);
    expect(JSON.stringify(read('c'))).toBe(after);
  });
});

/** An object `levels` objects deep under w's 1 key: { k: { k: ... 'leaf' } }. */
function nested(levels: number): unknown {
  // Built from the inside out: two levels give { k: { k: 'leaf' } }.
  let value: unknown = 'leaf';
  for (let index = 0; index < levels; index += 1) value = { k: value };
  return value;
}

describe("each user's stored size", () => {
  /** The user's size from what reads give back: what each leaf's row, of its full path and its JSON, takes. */
  function sizeFromData(uid: string): number {
    let bytes = 0;
    for (const root of ['user', 'user-beers', 'user-settings']) {
      // The leaves carry their full path, root and uid included, because a row is stored and
      // counted under that path.
      for (const leaf of leavesOf([root, uid], store.read([root, uid]))) {
        const path = Buffer.byteLength(leaf.keys.join('/'));
        // The store takes the page size from the database, so this 4096 has to match the page size
        // of the in-memory database.
        bytes += rowCost(path, Buffer.byteLength(JSON.stringify(leaf.value)), 4096);
      }
    }
    return bytes;
  }

  // The order matters: each write runs on the tree the earlier ones left, for example the leaf at
  // user-settings/u1 must exist before the writes below it.
  const writes: Array<[string, () => unknown]> = [
    ['a record', () => store.set(at('user/u1'), { name: 'Ann', city: 'Köln' })],
    [
      'a list entry',
      () => store.update(at('user-beers/u1/saved/b1'), { userAddedDate: 1, n: 'é' }),
    ],
    ['settings of another user', () => store.set(at('user-settings/u2'), { hasLabels: true })],
    ['a field turned into an object', () => store.set(at('user/u1/city/name'), 'Bonn')],
    ['an object turned into a leaf', () => store.set(at('user/u1/city'), 'Ulm')],
    ['a leaf as the whole of a user', () => store.set(at('user-settings/u1'), 5)],
    ['a removal below that leaf', () => store.remove(at('user-settings/u1/x'))],
    ['nothing written below that leaf', () => store.set(at('user-settings/u1/x'), { y: null })],
    [
      'an update over several roots',
      () => store.update([], { 'user/u2/a': 'x', 'user/u1/name': null }),
    ],
    ['a counter', () => store.changeNumber(at('user/u1/counts'), 'n', 1)],
    ['a counter again', () => store.changeNumber(at('user/u1/counts'), 'n', 1)],
    ['a shared record beside them', () => store.set(at('beer-stats/b1'), { saved: 1 })],
    [
      'a whole root',
      () => store.set(at('user-beers'), { u2: { saved: { b9: { userAddedDate: 9 } } } }),
    ],
    ['a removal', () => store.remove(at('user/u1/counts'))],
    ['the whole tree', () => store.set([], { user: { u1: { a: 1 }, u3: 'z' }, other: 1 })],
    ['everything removed', () => store.remove([])],
  ];

  it('follows every kind of write, and is what a recount finds', () => {
    const uids = ['u1', 'u2', 'u3'];
    for (const [name, write] of writes) {
      write();
      // All three users are checked after each write, so bytes booked to the wrong user show up.
      // The names sit in the compared arrays so that a failure tells which write and user it was.
      for (const uid of uids)
        expect([name, uid, store.usedBytes(uid)]).toEqual([name, uid, sizeFromData(uid)]);
      if (name === 'a whole root') {
        const sizes = uids.map((uid) => store.usedBytes(uid));
        // Without this table the next constructor counts all sizes from the rows; with it in place
        // it would keep the running totals, and the comparison would prove nothing.
        db.exec('DROP TABLE tree_stored_bytes');
        store = new TreeStore(db);
        expect(uids.map((uid) => store.usedBytes(uid))).toEqual(sizes);
      }
    }
  });

  it('follows a seeded run of random writes', () => {
    const writes = new RandomWrites(7);
    for (let step = 0; step < 2000; step += 1) {
      const write = writes.next();
      // Every path is kept under user/u1, whose size is the one compared after each step.
      const keys = write.path === '' ? at('user/u1') : at(`user/u1/${write.path}`);
      if (write.op === 'set') store.set(keys, write.value);
      else if (write.op === 'update') store.update(keys, write.value);
      else if (write.op === 'remove') store.remove(keys);
      else store.changeNumber(keys, write.field, write.step);
      if (store.usedBytes('u1') !== sizeFromData('u1')) {
        expect.fail(
          `seed ${writes.seed}, step ${step}, after ${JSON.stringify(write)}: ${store.usedBytes('u1')} bytes counted, ${sizeFromData('u1')} stored`,
        );
      }
    }
  });
});

describe('the quota in bytes stored', () => {
  /** One user's quota: 5 MiB. */
  const QUOTA = 5 * 1024 * 1024;
  const uid = 'quotaUser0123456789abcdefghi';
  // Whole pages times page size, so the growth includes interior pages and free room that no
  // single row accounts for.
  const fileBytes = () =>
    (db.pragma('page_count', { simple: true }) as number) *
    (db.pragma('page_size', { simple: true }) as number);

  /** Writes sets of 500 leaves under user/<uid> until the quota refuses one; gives the leaves stored. */
  function fillToQuota(leaf: (index: number) => [string, unknown]): number {
    // A refused set stores none of its 500 leaves, so the total counts accepted batches only. The
    // loop ends only by a throw: the quota error returns the total, any other error fails the
    // test.
    let stored = 0;
    for (let batch = 0; ; batch += 1) {
      const value = Object.fromEntries(Array.from({ length: 500 }, (_, index) => leaf(index)));
      try {
        // Each batch has its own key, so it adds to the earlier ones. The "user" root holds no
        // list entries, so the entry size limit plays no part.
        store.set(at(`user/${uid}/b${batch}`), value);
      } catch (error) {
        if (error instanceof DatabaseError && error.code === 'quota-exceeded') return stored;
        throw error;
      }
      stored += 500;
    }
  }

  // 7919 shares no factor with 500, so the second case yields 500 different keys in jumbled order:
  // k0x, k419x, k338x. In the last case 1,000 letters and two quotes exceed the 1,002 bytes a 4
  // KiB page keeps of a record, so each row takes an overflow page.
  it.each([
    ['leaves of one byte', (index: number): [string, unknown] => [`${index}`, 1]],
    [
      'leaves in no key order',
      (index: number): [string, unknown] => [`k${(index * 7919) % 500}x`, index],
    ],
    [
      'texts of an entry field',
      (index: number): [string, unknown] => [`f${index}`, 'A brewery text of about forty bytes'],
    ],
    [
      'texts just too long to stay on a page',
      (index: number): [string, unknown] => [`t${index}`, 'x'.repeat(1000)],
    ],
  ])('a user filled to the quota with %s grows the file by about the quota', (_name, leaf) => {
    const before = fileBytes();
    const stored = fillToQuota(leaf);
    const grown = fileBytes() - before;
    expect(stored).toBeGreaterThan(0);
    expect(store.usedBytes(uid)).toBeLessThanOrEqual(QUOTA);
    // The count is an estimate per row, so the real growth may differ from 5 MiB by up to a fifth
    // either way.
    expect(grown).toBeGreaterThan(0.8 * QUOTA);
    expect(grown).toBeLessThan(1.2 * QUOTA);
  });

  it('recounts, once, what a tree stored with the old count holds, and reads it as before', () => {
    // The old count: paths below the user's own path and value texts, in tree_usage.
    db.exec('DROP TABLE tree_stored_bytes');
    // With the new table dropped and this one present, the constructor takes the database for one
    // with the old count.
    db.exec(
      'CREATE TABLE tree_usage (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID',
    );
    const insert = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
    // Values are stored as JSON text, so the quotes count: "Ann" takes 5 bytes.
    insert.run('user/u1/name', '"Ann"');
    insert.run('user-beers/u1/saved/b1/userAddedDate', '1');
    insert.run('user-settings/u2/hasLabels', 'true');
    db.exec("INSERT INTO tree_usage VALUES ('u1', 22), ('u2', 13)");

    store = new TreeStore(db);

    // 39 bytes for the name row and 59 for the date row, 98 together. The figures in tree_usage
    // are not carried over; the sizes come from the rows.
    expect(store.usedBytes('u1')).toBe(
      rowCost('user/u1/name'.length, 5, 4096) +
        rowCost('user-beers/u1/saved/b1/userAddedDate'.length, 1, 4096),
    );
    expect(store.usedBytes('u2')).toBe(rowCost('user-settings/u2/hasLabels'.length, 4, 4096));
    expect(read('user/u1')).toEqual({ name: 'Ann' });
    expect(read('user-beers/u1')).toEqual({ saved: { b1: { userAddedDate: 1 } } });
    // The old table must be gone once the recount is done.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'tree%' ORDER BY name").all(),
    ).toEqual([{ name: 'tree' }, { name: 'tree_stored_bytes' }]);
    // Counted once: opening it again counts nothing more.
    store = new TreeStore(db);
    // The recount adds to a user's total, so a second run would double these 52 bytes to 104. The
    // existing tree_stored_bytes table is what prevents it.
    expect(store.usedBytes('u2')).toBe(rowCost('user-settings/u2/hasLabels'.length, 4, 4096));
  });
});

describe('what a row takes', () => {
  // The sums follow the order of the layout: size varints, bytes kept on the page, page number,
  // cell pointer, overflow pages, overhead. In the last case 999,536 spilled bytes fill 244.3
  // pages, which rounds up to 245 whole ones.
  it.each([
    // The record: its header (size 1, serial types 1 and 1) 3 + path 10 + value 1 = 14; its size 1, its pointer 2, and 16.
    ['a small row', 10, 1, 1 + 14 + 2 + 16],
    // The record, header 4 + 10 + 988 = 1,002 bytes, the most a 4 KiB page keeps whole.
    ['the longest row a page keeps whole', 10, 988, 2 + 1002 + 2 + 16],
    // 1,003 bytes: 489 + (1,003 - 489) % 4,092 is over 1,002, so the page keeps 489 and an overflow page the rest.
    ['one byte more', 10, 989, 2 + 489 + 4 + 2 + 4096 + 16],
    // Header 5 + 20 + 1,000,000: the page keeps 489, 245 overflow pages of 4,092 bytes the rest.
    ['a text of 1 MB', 20, 1_000_000, 3 + 489 + 4 + 2 + 245 * 4096 + 16],
  ])('%s', (_name, path, value, bytes) => {
    expect(rowCost(path, value, 4096)).toBe(bytes);
  });
});
