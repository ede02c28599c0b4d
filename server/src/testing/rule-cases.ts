/**
 * What the database rules allow, as one table of cases: the local server's
 * rules (rules.ts) and database.rules.json must both give each case its
 * expected outcome. Every case starts from a stored tree, names who asks
 * (nobody signed in, the owner of the data, another signed-in user) and one
 * operation.
 *
 * A counter change is the local server's changeNumber; on Firebase it is a
 * transaction that writes the whole record, started from the stored record
 * (or from `initial` where there is none) with the one counter stepped and
 * never below 0. A case that Firebase's rules cannot tell apart from an
 * allowed one, or that targaryen (which evaluates them in the tests) cannot
 * hold, says why in `notOnFirebase`; one that only Firebase's rules see (the
 * local server does it otherwise) says why in `notOnLocal`.
 */

/** A JSON value as the cases store and write it (no arrays: both sides store them as objects). */
export type CaseValue = string | number | boolean | null | { [key: string]: CaseValue };
/**
 * Always an object at the top, unlike CaseValue. It also types the fields of an update, where a
 * key may be a path of several segments, such as 'b2/liked'.
 */
export type CaseTree = { [key: string]: CaseValue };

/**
 * 'owner' and 'other' are both signed in and both have stored data. The paths of the cases point
 * at the data of 'owner', so 'other' tests one user reaching into another's.
 */
export type Who = 'anonymous' | 'owner' | 'other';

/**
 * Paths are joined with slashes and have no leading slash; the empty path is the root of the tree.
 */
export type CaseOperation =
  | { op: 'read'; path: string }
  | { op: 'set'; path: string; value: CaseValue }
  /** `fields`: paths relative to `path`, each with its new value (null deletes). */
  | { op: 'update'; path: string; fields: CaseTree }
  | { op: 'remove'; path: string }
  | {
      op: 'changeNumber';
      path: string;
      /**
       * A key directly below `path`: the record is at `path` and the counter is one of its
       * children.
       */
      field: string;
      /**
       * The cases expect 1 and -1 to be accepted on a statistic, and 0 and 2 to be refused.
       */
      step: number;
      initial?: Readonly<Record<string, number>>;
    };

export interface RuleCase {
  name: string;
  data: CaseTree;
  who: Who;
  operation: CaseOperation;
  expected: 'allowed' | 'refused';
  /** Why this case cannot be evaluated against database.rules.json, when it cannot. */
  notOnFirebase?: string;
  /** Why the local server does not do this the same way, when it does not (Firebase's rules alone are evaluated). */
  notOnLocal?: string;
}

/**
 * Used as path segments as well as tree keys, so a user id here must not contain a slash.
 */
export const OWNER_UID = 'ownerUid1';
export const OTHER_UID = 'otherUid2';

/** The user ids of those who ask; null for nobody signed in. */
export const UIDS: Readonly<Record<Who, string | null>> = {
  anonymous: null,
  owner: OWNER_UID,
  other: OTHER_UID,
};

/**
 * A complete statistics record before its first change. Cases spread it and alter one counter to
 * get a record that is nearly right.
 */
const ZEROS = { drank: 0, saved: 0, likes: 0, dislikes: 0 };
/**
 * The values matter to the cases: likes at 0 shows a step down staying at 0, and drank at 3 makes
 * 4 one step away and 5 two steps away. Changing a number here can turn an expected outcome wrong.
 */
const STATS = { drank: 3, saved: 1, likes: 0, dislikes: 2 };

/**
 * One user's data keyed by root, without the user id, which byRoot puts in. The cases rely on b1
 * being in saved and b2 in drank; b3 and b4 are absent, so writing them creates new entries.
 */
function userData(name: string): CaseTree {
  return {
    user: { name },
    'user-beers': {
      saved: { b1: { name: 'Stout', userAddedDate: 1 } },
      drank: { b2: { name: 'Porter', userAddedDate: 2, liked: true } },
    },
    'user-settings': { hasLabels: true },
  };
}

/**
 * Turns data grouped by user into data grouped by root: ['ownerUid1', { user: { name: 'Ann' } }]
 * becomes { user: { ownerUid1: { name: 'Ann' } } }.
 */
function byRoot(...users: Array<[string, CaseTree]>): CaseTree {
  const tree: { [root: string]: CaseTree } = {};
  for (const [uid, data] of users) {
    // The root's object is created by the first user that has it; later users are added beside the
    // earlier ones instead of replacing them.
    for (const [root, value] of Object.entries(data)) (tree[root] ??= {})[uid] = value;
  }
  return tree;
}

/** The tree every case starts from: two users' data, one beer's statistics, an unknown root key. */
export const STORED: CaseTree = {
  ...byRoot([OWNER_UID, userData('Ann')], [OTHER_UID, userData('Bob')]),
  'beer-stats': { b1: STATS },
  admin: { note: 'kept' },
};

/**
 * A valid entry, since it has a numeric userAddedDate. The nested style shows that other fields
 * may have any shape.
 */
const ale = { name: 'Ale', style: { id: 30, name: 'IPA' }, userAddedDate: 3 };
const lists = `user-beers/${OWNER_UID}`;
/**
 * For example, likes is stored as 0, so setting it to 1 writes the same record as a counter change
 * with step 1. The local server can refuse the first and allow the second because it sees which
 * operation was asked for.
 */
const SET_LOOKS_LIKE_A_CHANGE =
  'a set or update that leaves one counter one step from its stored value is the very write a transaction makes';

// ---------------------------------------------------------------------------
// Every path family, by who asks and what they do

interface Family {
  name: string;
  read: string;
  set: [string, CaseValue];
  update: [string, CaseTree];
  remove: string;
  /**
   * The path of the record, then the name of the counter in it.
   */
  change: [string, string];
  /** What a signed-in user may do there: each their own data, or the shared statistics, or nothing. */
  access: 'own' | 'shared' | 'none';
}

/**
 * Read, set, update and remove all act on `base`. The counter change has its own path because its
 * record can lie deeper, as with saved/b1 below the saved list.
 */
const family = (
  name: string,
  base: string,
  set: CaseValue,
  update: CaseTree,
  change: [string, string],
  access: Family['access'],
): Family => ({
  name,
  read: base,
  set: [base, set],
  update: [base, update],
  remove: base,
  change,
  access,
});

/**
 * The values written to a user's own data have a valid shape, so that who asks is the only thing
 * that decides those cases. A new family needs the same care, or its owner cases are refused for
 * their shape.
 */
const FAMILIES: Family[] = [
  family(
    'user/<uid>',
    `user/${OWNER_UID}`,
    { name: 'Ann B.' },
    { name: 'Ann C.' },
    [`user/${OWNER_UID}`, 'visits'],
    'own',
  ),
  family(
    'user-beers/<uid>/saved',
    `${lists}/saved`,
    { b3: ale },
    { b3: ale },
    [`${lists}/saved/b1`, 'userAddedDate'],
    'own',
  ),
  family(
    'user-beers/<uid>/drank',
    `${lists}/drank`,
    { b3: { ...ale, liked: false } },
    { 'b2/liked': false },
    [`${lists}/drank/b2`, 'userAddedDate'],
    'own',
  ),
  family(
    'user-settings/<uid>',
    `user-settings/${OWNER_UID}`,
    { hasLabels: false },
    { hasLabels: false },
    [`user-settings/${OWNER_UID}`, 'opens'],
    'own',
  ),
  family(
    'beer-stats/<beerId>',
    'beer-stats/b1',
    { ...STATS, likes: 1 },
    { likes: 1 },
    ['beer-stats/b1', 'likes'],
    'shared',
  ),
  family('the root', '', { admin: { note: 'replaced' } }, { x: 1 }, ['', 'x'], 'none'),
  family(
    'an unknown root key',
    'admin',
    { note: 'replaced' },
    { note: 'replaced' },
    ['admin', 'count'],
    'none',
  ),
];

/**
 * Crosses the three askers with the five operations, giving 15 cases for each family.
 */
function familyCases(of: Family): RuleCase[] {
  const operations: Array<[string, CaseOperation]> = [
    ['read', { op: 'read', path: of.read }],
    ['set', { op: 'set', path: of.set[0], value: of.set[1] }],
    ['update', { op: 'update', path: of.update[0], fields: of.update[1] }],
    ['remove', { op: 'remove', path: of.remove }],
    ['changeNumber', { op: 'changeNumber', path: of.change[0], field: of.change[1], step: 1 }],
  ];
  const who: Who[] = ['anonymous', 'owner', 'other'];
  return who.flatMap((asker) =>
    operations.map(([label, operation]): RuleCase => {
      // Nobody signed out is allowed anything. The owner may do all five operations on 'own' data,
      // and any signed-in user may read or step 'shared' data but not set, update or remove it.
      // 'none' matches neither branch, so it is refused for everyone.
      const allowed =
        asker !== 'anonymous' &&
        ((of.access === 'own' && asker === 'owner') ||
          (of.access === 'shared' && (operation.op === 'read' || operation.op === 'changeNumber')));
      // Only signed-in writes to the statistics need the exemption: an anonymous write is refused
      // whatever it contains, and a remove leaves no record that is one step on. The family's set
      // and update both take likes from 0 to 1.
      const looksLikeAChange =
        of.access === 'shared' &&
        asker !== 'anonymous' &&
        (operation.op === 'set' || operation.op === 'update');
      return {
        name: `${of.name}: ${asker} ${label}`,
        data: STORED,
        who: asker,
        operation,
        expected: allowed ? 'allowed' : 'refused',
        ...(looksLikeAChange ? { notOnFirebase: SET_LOOKS_LIKE_A_CHANGE } : {}),
      };
    }),
  );
}

// ---------------------------------------------------------------------------
// Shapes and counters, asked by the owner of the lists (any signed-in user for the statistics)

const owner = (
  name: string,
  operation: CaseOperation,
  expected: RuleCase['expected'],
  notOnFirebase?: string,
): RuleCase => ({
  name,
  data: STORED,
  who: 'owner',
  operation,
  expected,
  ...(notOnFirebase === undefined ? {} : { notOnFirebase }),
});

/**
 * These four helpers only describe an operation; nothing runs until a test takes the case from the
 * table.
 */
const set = (path: string, value: CaseValue): CaseOperation => ({ op: 'set', path, value });
const update = (path: string, fields: CaseTree): CaseOperation => ({ op: 'update', path, fields });
const remove = (path: string): CaseOperation => ({ op: 'remove', path });
/**
 * `initial` is left out when not given, which keeps "no starting record named" distinct from a
 * record that names some counters.
 */
const change = (
  path: string,
  field: string,
  step: number,
  initial?: Record<string, number>,
): CaseOperation => ({
  op: 'changeNumber',
  path,
  field,
  step,
  ...(initial === undefined ? {} : { initial }),
});

/**
 * An entry must be an object whose userAddedDate is a number of at least 0, fractions included,
 * and whose liked, when present, is a boolean. The entry as it stands after the write counts:
 * updating only the date of b2 passes, while an update giving the new b3 just a name fails. Only
 * the lists saved and drank may exist, and one bad entry refuses the whole write.
 */
const ENTRY_CASES: RuleCase[] = [
  owner('an entry with other fields', set(`${lists}/saved/b3`, ale), 'allowed'),
  owner('an entry with userAddedDate 0', set(`${lists}/saved/b3`, { userAddedDate: 0 }), 'allowed'),
  owner('a fractional userAddedDate', set(`${lists}/saved/b3`, { userAddedDate: 1.5 }), 'allowed'),
  owner('an entry marked liked', set(`${lists}/drank/b3`, { ...ale, liked: true }), 'allowed'),
  owner('stamping an entry again', update(`${lists}/drank/b2`, { userAddedDate: 5 }), 'allowed'),
  owner('removing the mark', remove(`${lists}/drank/b2/liked`), 'allowed'),
  owner('removing an entry', remove(`${lists}/saved/b1`), 'allowed'),
  owner('removing a list', remove(`${lists}/drank`), 'allowed'),
  owner('the lists with one list', set(lists, { saved: { b3: ale } }), 'allowed'),
  owner(
    'an update of entries in both lists',
    update(lists, { 'saved/b3': ale, 'drank/b4': { userAddedDate: 4, liked: false } }),
    'allowed',
  ),
  owner('an entry without userAddedDate', set(`${lists}/saved/b3`, { name: 'Ale' }), 'refused'),
  owner(
    'a new entry by update without userAddedDate',
    update(`${lists}/saved/b3`, { name: 'Ale' }),
    'refused',
  ),
  owner('removing userAddedDate', remove(`${lists}/saved/b1/userAddedDate`), 'refused'),
  owner('an entry that is a text', set(`${lists}/saved/b1`, 'Stout'), 'refused'),
  owner(
    'a text userAddedDate',
    update(`${lists}/saved/b1`, { userAddedDate: '2024-05-01' }),
    'refused',
  ),
  owner('a negative userAddedDate', update(`${lists}/saved/b1`, { userAddedDate: -1 }), 'refused'),
  owner(
    'a userAddedDate that is an object',
    set(`${lists}/saved/b1/userAddedDate/at`, 1),
    'refused',
  ),
  owner('a text liked', update(`${lists}/drank/b2`, { liked: 'yes' }), 'refused'),
  owner('a liked that is a number', set(`${lists}/drank/b2/liked`, 1), 'refused'),
  owner(
    'a list with one bad entry',
    set(`${lists}/saved`, { b3: ale, b4: { name: 'x' } }),
    'refused',
  ),
  owner(
    'an update with one bad entry',
    update(lists, { 'saved/b3': ale, 'drank/b4': { liked: true } }),
    'refused',
  ),
  owner('a third list', set(`${lists}/wishlist/b3`, ale), 'refused'),
  owner(
    'a list named like an object property',
    set(`${lists}/constructor/b3`, ale),
    'refused',
    'targaryen cannot hold a child named like an object property ("constructor")',
  ),
  owner('a third list beside the others', update(lists, { wishlist: { b3: ale } }), 'refused'),
  owner('a list that is not an object', set(`${lists}/saved`, true), 'refused'),
  owner('the lists replaced by a text', set(lists, 'none'), 'refused'),
];

const stats = 'beer-stats/b1';
/**
 * STORED has no b9, so a change here is the first one for its beer and starts from `initial`.
 */
const fresh = 'beer-stats/b9';
const NOTHING_FILLED_IN =
  'a transaction writes the record its client starts from; only the local server completes a missing record with zeros, and Firebase refuses an incomplete one';

const COUNTER_CASES: RuleCase[] = [
  owner('a counter up', change(stats, 'likes', 1), 'allowed'),
  owner('a counter down', change(stats, 'drank', -1), 'allowed'),
  owner('a counter down at 0 stays 0', change(stats, 'likes', -1), 'allowed'),
  owner('a first change from all zeros', change(fresh, 'saved', 1, ZEROS), 'allowed'),
  owner('a first change down from all zeros', change(fresh, 'saved', -1, ZEROS), 'allowed'),
  owner(
    'a first change naming only its counter',
    change(fresh, 'likes', 1, { likes: 0 }),
    'allowed',
    NOTHING_FILLED_IN,
  ),
  owner(
    'a first change naming no counter',
    change(fresh, 'likes', 1),
    'allowed',
    NOTHING_FILLED_IN,
  ),
  owner(
    'a first change of a beer id of 32 characters',
    change(`beer-stats/${'b'.repeat(31)}_`, 'saved', 1, ZEROS),
    'allowed',
  ),
  owner(
    'a first change of a beer id of 33 characters',
    change(`beer-stats/${'b'.repeat(33)}`, 'saved', 1, ZEROS),
    'refused',
  ),
  owner(
    'a first change of a beer id of 768 bytes',
    change(`beer-stats/${'b'.repeat(768)}`, 'saved', 1, ZEROS),
    'refused',
  ),
  owner(
    'a first change of a beer id with a space',
    change('beer-stats/b 1', 'saved', 1, ZEROS),
    'refused',
  ),
  owner(
    'a first change of a beer id with a letter beyond ASCII',
    change('beer-stats/bé', 'saved', 1, ZEROS),
    'refused',
  ),
  owner('a step of 2', change(stats, 'likes', 2), 'refused'),
  owner(
    'a step of 0',
    change(stats, 'likes', 0),
    'refused',
    'a write that changes nothing is also what a step down at 0 writes',
  ),
  owner('a counter that is not a statistic', change(stats, 'views', 1), 'refused'),
  owner('a counter below a record', change(`${stats}/likes`, 'n', 1), 'refused'),
  owner('a counter on the list of all statistics', change('beer-stats', 'b1', 1), 'refused'),
  owner(
    'a first change from a counter above 0',
    change(fresh, 'likes', 1, { ...ZEROS, saved: 1 }),
    'refused',
  ),
  owner(
    'a first change from a large counter',
    change(fresh, 'likes', 1, { ...ZEROS, saved: 100 }),
    'refused',
  ),
  owner(
    'a first change from another field',
    change(fresh, 'likes', 1, { ...ZEROS, views: 0 }),
    'refused',
  ),
  owner(
    'a set of one counter one step on',
    set(`${stats}/likes`, 1),
    'refused',
    SET_LOOKS_LIKE_A_CHANGE,
  ),
  owner(
    'a set of a new record one step from zeros',
    set(fresh, { ...ZEROS, likes: 1 }),
    'refused',
    SET_LOOKS_LIKE_A_CHANGE,
  ),
  owner('a set of two counters changed', set(stats, { ...STATS, likes: 1, drank: 4 }), 'refused'),
  owner('an update of two counters', update(stats, { likes: 1, saved: 2 }), 'refused'),
  owner(
    'a set of a new record with every counter at 1',
    set(fresh, { drank: 1, saved: 1, likes: 1, dislikes: 1 }),
    'refused',
  ),
  owner('a set of a new record above zeros', set(fresh, { ...ZEROS, likes: 5 }), 'refused'),
  owner('a set two steps on', set(stats, { ...STATS, drank: 5 }), 'refused'),
  owner('a set below 0', set(stats, { ...STATS, likes: -1 }), 'refused'),
  owner('a fractional counter', set(stats, { ...STATS, likes: 0.5 }), 'refused'),
  owner('a record with another field', set(stats, { ...STATS, views: 0 }), 'refused'),
  owner('a record without a counter', set(stats, { drank: 3, saved: 1, likes: 0 }), 'refused'),
  owner('removing a counter', remove(`${stats}/likes`), 'refused'),
  owner(
    'an update from the root reaching the statistics',
    update('', { [`user/${OWNER_UID}/name`]: 'Ann B.', [`${stats}/likes`]: 1 }),
    'refused',
    SET_LOOKS_LIKE_A_CHANGE,
  ),
];

/** The stored tree with statistics of the owner's drunk and liked beer b2. */
const WITH_B2: CaseTree = {
  ...STORED,
  'beer-stats': { b1: STATS, b2: { drank: 2, saved: 0, likes: 1, dislikes: 0 } },
};
const ownerLists = `user-beers/${OWNER_UID}`;
const TAKEN_BACK_IN_ONE_TRANSACTION =
  "the local server takes a person's counts back only inside deleteMyData, one transaction; an update never writes a statistics record there";

const takeBack = (
  name: string,
  fields: CaseTree,
  expected: RuleCase['expected'],
  who: Who = 'owner',
): RuleCase => ({
  name,
  data: WITH_B2,
  who,
  operation: update('', fields),
  expected,
  ...(expected === 'allowed' ? { notOnLocal: TAKEN_BACK_IN_ONE_TRANSACTION } : {}),
});

/**
 * A person's data deleted on Firebase: each count their lists added is taken
 * back in the same write that removes what shows it (the entry, or the like
 * mark), by exactly one, so that a write from a stale count is refused, not
 * lost, and a retry finds nothing left to take back.
 */
const TAKE_BACK_CASES: RuleCase[] = [
  takeBack(
    'a saved count taken back as its entry goes',
    { [`${ownerLists}/saved/b1`]: null, 'beer-stats/b1/saved': 0 },
    'allowed',
  ),
  takeBack(
    'a like taken back as its mark goes',
    { [`${ownerLists}/drank/b2/liked`]: null, 'beer-stats/b2/likes': 0 },
    'allowed',
  ),
  takeBack(
    'a drank count taken back as its entry goes',
    { [`${ownerLists}/drank/b2`]: null, 'beer-stats/b2/drank': 1 },
    'allowed',
  ),
  takeBack(
    'an entry gone with its count left as it was',
    { [`${ownerLists}/saved/b1`]: null, 'beer-stats/b1/saved': 1 },
    'refused',
  ),
  takeBack(
    'an entry gone with its count two steps down',
    { [`${ownerLists}/drank/b2`]: null, 'beer-stats/b2/drank': 0 },
    'refused',
  ),
  takeBack(
    'an entry gone with its count one step up',
    { [`${ownerLists}/drank/b2`]: null, 'beer-stats/b2/drank': 3 },
    'refused',
  ),
  takeBack(
    'a drunk and liked entry gone with both counts in one write',
    { [`${ownerLists}/drank/b2`]: null, 'beer-stats/b2/drank': 1, 'beer-stats/b2/likes': 0 },
    'refused',
  ),
  takeBack(
    "another user's entry taken back",
    { [`${ownerLists}/saved/b1`]: null, 'beer-stats/b1/saved': 0 },
    'refused',
    'other',
  ),
];

/**
 * Access is judged at each path written. An update of 'user' naming only ownerUid1 writes just
 * that child and is allowed, while a set of 'user' replaces the whole node, the other user's data
 * included, and is refused. Reading works the same way: a field below the own data is open, but
 * the parent that holds all users is not.
 */
const MORE_ACCESS_CASES: RuleCase[] = [
  owner('a field of the own data', { op: 'read', path: `${lists}/saved/b1/name` }, 'allowed'),
  owner('a field of the statistics', { op: 'read', path: `${stats}/likes` }, 'allowed'),
  owner('the list of all users', { op: 'read', path: 'user' }, 'refused'),
  owner('the list of all statistics', { op: 'read', path: 'beer-stats' }, 'refused'),
  owner(
    'the own data written from its parent',
    update('user', { [OWNER_UID]: { a: 1 } }),
    'allowed',
  ),
  owner(
    'the own data under two roots from the root',
    update('', { [`user/${OWNER_UID}/name`]: 'Ann B.', [`user-settings/${OWNER_UID}/x`]: 1 }),
    'allowed',
  ),
  owner(
    'an update reaching another user',
    update('', { [`user/${OWNER_UID}/a`]: 1, [`user/${OTHER_UID}/a`]: 1 }),
    'refused',
  ),
  owner('a set of all users', set('user', { [OWNER_UID]: { name: 'Ann' } }), 'refused'),
  owner('a uid under an unknown root', set(`users/${OWNER_UID}`, { name: 'Ann' }), 'refused'),
];

export const RULE_CASES: readonly RuleCase[] = [
  ...FAMILIES.flatMap(familyCases),
  ...MORE_ACCESS_CASES,
  ...ENTRY_CASES,
  ...COUNTER_CASES,
  ...TAKE_BACK_CASES,
];
