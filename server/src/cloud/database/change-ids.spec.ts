/*
 * Checks that a counter change and its remembered id are committed in one transaction, and that a
 * change sent again under the same id moves nothing. Both failing cases throw after the counter
 * has moved, one while the id is being kept and one in the write check, so they pass only if the
 * transaction rolls back.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ChangeIds } from './change-ids';
import { CloudDatabase } from './cloud-database';
import { DatabaseError } from './errors';
import { pathKeys } from './keys';
import { TreeStore } from './tree-store';

const stats = pathKeys('beer-stats/b1');
const ann = { uid: 'u1', change: 'tap-1' };

/** Change ids whose keeping fails, as a full disk would make it. */
class FailingChangeIds extends ChangeIds {
  override remember(): void {
    throw new Error('disk I/O error');
  }
}

describe('a counter change and its id', () => {
  it('are kept together or not at all', () => {
    const cases: Array<[string, (db: Database.Database) => CloudDatabase]> = [
      [
        'the id cannot be kept',
        (db) => new CloudDatabase(new TreeStore(db), undefined, new FailingChangeIds(db)),
      ],
      [
        'the change is refused after it was made',
        (db) =>
          new CloudDatabase(
            new TreeStore(db),
            () => {
              // The check runs after the write's own steps, so by now both the counter and the id
              // are written and have to be undone.
              throw new DatabaseError('invalid-value', 'out of shape');
            },
            new ChangeIds(db),
          ),
      ],
    ];
    for (const [name, open] of cases) {
      const db = new Database(':memory:');
      const database = open(db);
      expect(() => database.changeNumber(stats, 'saved', 1, {}, ann), name).toThrow();
      // A plain ChangeIds on the same database reads what was really stored. Null rather than a
      // record at 0 shows that creating the record was undone too.
      expect([name, database.get(stats), new ChangeIds(db).has(ann.uid, ann.change)]).toEqual([
        name,
        null,
        false,
      ]);
    }
  });

  it('applies a named change once and a repeat not at all', () => {
    const db = new Database(':memory:');
    const database = new CloudDatabase(new TreeStore(db), undefined, new ChangeIds(db));
    expect(database.changeNumber(stats, 'saved', 1, {}, ann)).toEqual({
      value: { saved: 1 },
      repeated: false,
    });
    expect(database.changeNumber(stats, 'saved', 1, {}, ann)).toEqual({
      value: { saved: 1 },
      repeated: true,
    });
    // Ids are held per user: `tap-1` from `u2` is a different change, so the counter goes from 1
    // to 2.
    expect(database.changeNumber(stats, 'saved', 1, {}, { uid: 'u2', change: 'tap-1' })).toEqual({
      value: { saved: 2 },
      repeated: false,
    });
  });
});
