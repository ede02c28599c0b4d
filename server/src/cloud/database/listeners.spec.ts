/*
 * Tests which listeners a write reaches through ListenerRegistry, in what order, what they hear,
 * and how many tree nodes the search visits. FlatStore plays the database and keeps the order the
 * registry needs: read the old values, change them, then notify. The listeners of a test all
 * append to one shared array, so it shows the order of calls across listeners as well as what each
 * was told.
 */
import { describe, expect, it } from 'vitest';
import { joinKeys, pathKeys } from './keys';
import { type ChangeSet, ListenerRegistry, type ValueListener } from './listeners';
import type { JsonTree } from './values';

/** What one listener heard: its path, then each change as "relative=value". */
type Heard = string[];

/** A listener at `path` that writes what it hears into `heard`. */
function listenerAt(path: string, heard: Heard[]): ValueListener {
  return {
    keys: pathKeys(path),
    // One call makes one entry, however many changes it carries. Values are JSON text, so a string
    // keeps its quotes, and a change of the whole value has an empty path, as in "=2".
    changed: (changes: ChangeSet) =>
      heard.push([path, ...changes.changes.map((change) => `${change.path}=${change.valueJson}`)]),
  };
}

/** A flat store of values by path, enough for the registry to read places. */
class FlatStore {
  readonly values = new Map<string, JsonTree>();

  /**
   * An arrow function in a field, so that it can be handed over as this.read and still find its
   * store.
   */
  read = (keys: readonly string[]): JsonTree | null => {
    const path = joinKeys(keys);
    const own = this.values.get(path);
    if (own !== undefined) return own;
    const below = [...this.values].filter(([at]) => at.startsWith(`${path}/`) || path === '');
    if (below.length === 0) return null;
    const cut = path === '' ? 0 : path.length + 1;
    // The keys stay flat: with a/b/c/d stored, reading a gives {"b/c/d": "old"}, not nested
    // objects. That is enough here, because the registry only turns the result into JSON text to
    // compare and pass on.
    return Object.fromEntries(below.map(([at, value]) => [at.slice(cut), value]));
  };

  /** Writes the values at their paths, telling the registry as the database does. */
  write(registry: ListenerRegistry, values: Record<string, JsonTree>): void {
    const written = Object.keys(values).map((path) => pathKeys(path));
    // Must come before the loop: notify leaves out places whose JSON text did not change, and
    // after the loop the old values are gone.
    const before = registry.before(written, this.read);
    for (const [path, value] of Object.entries(values)) {
      // A value replaces whatever was below its path.
      for (const at of [...this.values.keys()]) {
        if (at.startsWith(`${path}/`)) this.values.delete(at);
      }
      this.values.set(path, value);
    }
    registry.notify(written, before, this.read);
  }
}

describe('which listeners a write tells, and what', () => {
  const cases: Array<{
    name: string;
    listened: string[];
    write: Record<string, JsonTree>;
    heard: Heard[];
  }> = [
    {
      name: 'a listener above the written path hears the place below it',
      listened: ['a'],
      write: { 'a/b/c': 1 },
      heard: [['a', 'b/c=1']],
    },
    {
      name: 'a listener at the written path hears its whole value',
      listened: ['a/b'],
      write: { 'a/b': 2 },
      heard: [['a/b', '=2']],
    },
    {
      name: 'a listener below the written path hears its whole value',
      listened: ['a/b/c'],
      write: { a: 3 },
      heard: [['a/b/c', '=null']],
    },
    {
      name: 'a listener on the root hears every write',
      listened: [''],
      write: { 'x/y': 4 },
      heard: [['', 'x/y=4']],
    },
    {
      name: 'siblings whose keys share a prefix hear nothing',
      listened: ['a/bc', 'a/b/c/d', 'ab'],
      write: { 'a/b/c': 5 },
      heard: [['a/b/c/d', '=null']],
    },
    {
      name: 'paths are told in the order they began to be listened to, places in the order written',
      listened: ['m/n', 'm', ''],
      write: { 'm/n/o': 6, 'm/p': 7, q: 8 },
      heard: [
        ['m/n', 'o=6'],
        ['m', 'n/o=6', 'p=7'],
        ['', 'm/n/o=6', 'm/p=7', 'q=8'],
      ],
    },
    {
      name: 'a write of what a place already holds tells nobody',
      listened: ['s'],
      write: { 's/t': 9, 's/u': 'same' },
      heard: [['s', 't=9']],
    },
  ];

  for (const { name, listened, write, heard } of cases) {
    it(name, () => {
      const registry = new ListenerRegistry();
      const store = new FlatStore();
      // The two stored values give the cases something to keep or lose. Writing s/u as "same"
      // changes nothing and is not told. Writing a or a/b/c removes a/b/c/d, so a listener below
      // hears null; had nothing been there, null before and after would tell nobody.
      store.values.set('s/u', 'same');
      store.values.set('a/b/c/d', 'old');
      const got: Heard[] = [];
      for (const path of listened) registry.add(listenerAt(path, got));
      store.write(registry, write);
      expect(got).toEqual(heard);
    });
  }

  it('tells a path again after its last listener went and a new one came, in the new order', () => {
    const registry = new ListenerRegistry();
    const store = new FlatStore();
    const got: Heard[] = [];
    const first = listenerAt('k/l', got);
    registry.add(first);
    registry.add(listenerAt('k', got));
    // k/l loses its only listener, so its node is dropped. The next add makes a new node that
    // began later than k, which is why k is told first.
    registry.remove(first);
    registry.add(listenerAt('k/l', got));
    store.write(registry, { 'k/l': 1 });
    expect(got).toEqual([
      ['k', 'l=1'],
      ['k/l', '=1'],
    ]);
    expect(registry.size).toBe(2);
  });
});

describe("finding a write's listeners", () => {
  it("visits only the written path's nodes while another user holds 100,000 listeners", () => {
    const registry = new ListenerRegistry();
    const store = new FlatStore();
    const got: Heard[] = [];
    for (let index = 0; index < 100_000; index += 1) {
      registry.add(listenerAt(`user-beers/other/saved/beer${index}`, got));
    }
    registry.add(listenerAt('user/me/name', got));
    expect(registry.size).toBe(100_001);

    // The registry counts visits over its whole life, so only the difference belongs to this
    // write.
    const visitedBefore = registry.visited;
    store.write(registry, { 'user/me/name': 'Me' });
    // The root, user, user/me and user/me/name, once to read before the write and once after.
    expect(registry.visited - visitedBefore).toBe(8);
    expect(got).toEqual([['user/me/name', '="Me"']]);
  });

  it('visits the listened subtree below a written path, and drops the nodes of removed listeners', () => {
    const registry = new ListenerRegistry();
    const store = new FlatStore();
    const got: Heard[] = [];
    store.values.set('a/b/c', 'x');
    store.values.set('a/b/d', 'y');
    const below = ['a/b/c', 'a/b/d'].map((path) => listenerAt(path, got));
    for (const listener of below) registry.add(listener);
    for (let index = 0; index < 1000; index += 1) registry.add(listenerAt(`z/${index}`, got));

    let visitedBefore = registry.visited;
    store.write(registry, { a: 1 });
    // The root and a, then b, c and d below: twice.
    expect(registry.visited - visitedBefore).toBe(10);
    // The search meets d before c, as it takes nodes from the end of its stack; sorting by when
    // each path began to be listened to puts c first again.
    expect(got).toEqual([
      ['a/b/c', '=null'],
      ['a/b/d', '=null'],
    ]);

    for (const listener of below) registry.remove(listener);
    visitedBefore = registry.visited;
    store.write(registry, { a: 2 });
    // Removing c and d also dropped b and a, which held nothing else, so both passes stop at the
    // root: one visit before the write and one after.
    expect(registry.visited - visitedBefore).toBe(2);
    expect(registry.size).toBe(1000);
  });
});
