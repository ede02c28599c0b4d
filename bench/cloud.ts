/**
 * Figures for the local cloud's realtime database (npm run bench:cloud):
 *
 * (a) fan-out: LISTENERS clients listen on one beer's statistics; a writer
 *     changes a counter WRITES times, one at a time; each change's latency is
 *     the time from sending the change to a listener getting the new value.
 * (b) contention: CONTENDERS clients each make CHANGES_EACH changeNumber +1 on
 *     one counter, all at once; prints changes per second and whether the
 *     final count is exact.
 * (c) counter storm: BENCH_STORM_CLIENTS clients (default 50, at most 500),
 *     each its own signed-in user, toggle the like of one beer
 *     BENCH_STORM_ROUNDS times each (default 100, at most 2000), all at once. A
 *     toggle is what the app sends to like and then un-like: changeNumber likes
 *     +1, then, once answered, -1. Prints toggles per second and whether likes
 *     ends at exactly 0; then a second storm on another beer in which every
 *     user likes it once more at the end, where likes must end at exactly the
 *     number of users.
 *
 * (d) the same kind of storm through the Firebase driver and the real SDK,
 *     against a server that speaks the Realtime Database's protocol (for
 *     tests; in this process): FIREBASE_CLIENTS clients x FIREBASE_STEPS
 *     changeNumber +1 on one counter, all at once, then as many -1. Prints
 *     changes per second and whether the count ends exact. The figure says
 *     nothing of Firebase's own speed, only that the driver's transactions
 *     stay exact; under the rules each write moves a counter by one step, so
 *     every change is its own transaction.
 *
 * (e) paused readers: PAUSED_SOCKETS sockets, spread over PAUSED_USERS
 *     users, listen to their user's saved list and then stop reading, while
 *     PAUSED_WRITERS writers, each writing as soon as its last write is
 *     answered, set a PAUSED_ENTRY_BYTES entry in those lists (each user's in
 *     turn) again and again for PAUSED_STORM_MS: as many writes as the server
 *     takes. A normal client meanwhile reads (`get`) one after another.
 *     Prints the server's peak RSS during the storm (goal: under
 *     PAUSED_RSS_GOAL_MB) and the normal client's get latency (goal: p99 under
 *     GET_P99_GOAL_MS); then the paused sockets read again, and each must end
 *     with the latest entry. The same storm runs first with nobody listening,
 *     and its peak is printed beside: what the writes alone cost the server.
 * (f) bytes per save: a listener on a saved list of SAVED_BEERS beers; the
 *     list's owner saves a beer (a new one, or one again with a new time)
 *     SAVES times. Prints the bytes the listener was sent per save beside the
 *     size of one entry and of the whole list (goal: at most twice one entry).
 *
 * (g) fan-out against its floor: for each count in `--clients` (default
 *     1000,5000), that many clients (spread over `--users` users, default
 *     50) listen to one beer's statistics, and as many listen to a bare
 *     WebSocket server of the bench's own (bare-fan-out-server.ts: no
 *     database, one frame to each client, in a process of its own). A writer
 *     changes a counter on each `--rounds` times (default 200), the two in
 *     turn; each latency is from sending the change to a client getting its
 *     value.
 *     Prints both p99s and their ratio (goal at FAN_GOAL_CLIENTS clients: at
 *     most FAN_P99_GOAL times the floor's), whether every value reached every
 *     client, and the server's RSS while it holds them.
 * (h) many listeners of others: another user's `set`, HOLD_SETS one after
 *     another, first with nobody listening (after as many to warm up), then
 *     while HOLD_SOCKETS sockets (of `--hold-users` users, default 10) hold
 *     HOLD_PATHS listeners each, each on a path of its own. Prints the p50 as
 *     a ratio to the unloaded one (goal at most HOLD_P50_GOAL).
 * (i) wide frames: one client, in a thread of its own, sends `set` frames of
 *     WIDE_KEYS keys (just under the 1 MiB frame limit, each refused
 *     too-many-leaves) one after another for WIDE_STORM_MS, and before them
 *     `get` frames of the same size that hold one long text (what reading a
 *     frame costs), while another user's client reads (`get`) one after
 *     another. Prints the server's CPU time per frame of each kind (goal: a
 *     wide frame under WIDE_CPU_GOAL times a frame of one text) and the
 *     other client's get latency alone and beside each kind.
 *
 * `--only g,h` runs only the series named. The counts of users are settings
 * so that the sockets one user may hold stay within the server's limits.
 *
 * Runs the real server in a process of its own on a temp data folder, on
 * 127.0.0.1 and a free port, signs accounts in over HTTP as any script would,
 * and stops by itself. Any figure that is not exact (a listener that misses a
 * value, a refused change, a final count that is not what was sent) or that
 * misses its goal is printed as WRONG and makes the exit code 1.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { savedBeerEntry } from '../server/src/testing/saved-beer';
import { DbClient, type Frame } from '../server/src/testing/db-client';
import { fillSmallCatalogue, tempFolder } from '../server/src/testing/test-server';
import { FirebaseCloudDriver } from '../src/app/shared/platform/cloud/firebase-cloud.driver';
import { FirebaseTestServer } from '../src/app/shared/platform/cloud/firebase-test-server';
import { startBareFanOut } from './bare-fan-out';
import { startServerProcess } from '../server/src/testing/server-process';

const LISTENERS = 200;
const WRITES = 200;
const CONTENDERS = 50;
const CHANGES_EACH = 200;
const ACCOUNTS = 20;
const STORM_CLIENTS = boundedSetting('BENCH_STORM_CLIENTS', 50, 500);
const STORM_ROUNDS = boundedSetting('BENCH_STORM_ROUNDS', 100, 2000);

const FIREBASE_CLIENTS = 20;
const FIREBASE_STEPS = 50;

const PAUSED_SOCKETS = 200;
const PAUSED_USERS = 20;
const PAUSED_WRITERS = 4;
const PAUSED_ENTRY_BYTES = 56_000;
const PAUSED_STORM_MS = 5_000;
const PAUSED_RSS_GOAL_MB = 300;
const GET_P99_GOAL_MS = 50;

const SAVED_BEERS = 500;
const SAVES = 50;
/** A save may cost this many times the size of one entry. */
const SAVE_BYTES_GOAL = 2;

const FAN_CLIENTS = listSetting('--clients', [1000, 5000], 20_000);
const FAN_USERS = argSetting('--users', 50, 20_000);
const FAN_ROUNDS = argSetting('--rounds', 200, 10_000);
const FAN_OPEN_BATCH = 250;
const FAN_GOAL_CLIENTS = 1000;
/** The cloud's p99 may be this many times the bare server's. */
const FAN_P99_GOAL = 1.1;

const HOLD_USERS = argSetting('--hold-users', 10, 100);
const HOLD_SOCKETS = 100;
const HOLD_PATHS = 1000;
const HOLD_SETS = 300;
/** Another user's set may take this many times as long as with nobody listening. */
const HOLD_P50_GOAL = 2;

/** The series to run (a to i), from `--only`; all by default. */
const ONLY = new Set(
  (argText('--only') ?? 'a,b,c,d,e,f,g,h,i').split(',').map((series) => series.trim()),
);

const WIDE_KEYS = 96_000;
const WIDE_STORM_MS = 3_000;
/** A wide frame may cost the server this many times a frame of the same size that is one text. */
const WIDE_CPU_GOAL = 4;

const INITIAL = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

/** Longest wait for a listener to get a value. */
const WAIT_MS = 30_000;

/** Every figure that came out wrong; any makes the exit code 1. */
const wrong: string[] = [];

/** The verdict on a figure, kept when it is wrong. */
function verdict(exact: boolean, what: string): string {
  if (exact) return 'exact';
  wrong.push(what);
  return 'WRONG';
}

/** The promise's value, or a failure naming what did not come within WAIT_MS. */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not come within ${WAIT_MS / 1000} s`)),
      WAIT_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

interface SignedIn {
  token: string;
  user: { uid: string };
}

async function signIn(baseUrl: string, email: string): Promise<SignedIn> {
  const response = await fetch(`${baseUrl}/cloud/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', name: email.split('@')[0], email }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as SignedIn;
}

/** A whole number from 1 to `max` in the environment variable, or the default. */
function boundedSetting(name: string, fallback: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** The text after `name` on the command line, if any. */
function argText(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const text = process.argv[at + 1];
  if (text === undefined) throw new Error(`${name} needs a value`);
  return text;
}

/** A whole number from 1 to `max` after `name` on the command line, or the default. */
function argSetting(name: string, fallback: number, max: number): number {
  const [value] = listSetting(name, [fallback], max);
  return value ?? fallback;
}

/** Whole numbers from 1 to `max`, split by commas, after `name` on the command line, or the default. */
function listSetting(name: string, fallback: number[], max: number): number[] {
  const text = argText(name);
  if (text === undefined) return fallback;
  return text.split(',').map((part) => {
    const value = Number(part);
    if (!Number.isInteger(value) || value < 1 || value > max) {
      throw new Error(`${name} takes whole numbers from 1 to ${max}, not ${JSON.stringify(text)}`);
    }
    return value;
  });
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Opens `count` signed-in clients, spread over the accounts. */
async function openClients(
  dbUrl: string,
  accounts: SignedIn[],
  count: number,
): Promise<DbClient[]> {
  return Promise.all(
    Array.from({ length: count }, (_, index) =>
      DbClient.signedIn(dbUrl, (accounts[index % accounts.length] as SignedIn).token),
    ),
  );
}

async function fanOut(dbUrl: string, accounts: SignedIn[]): Promise<void> {
  const path = 'beer-stats/bench-beer';
  const listeners = await openClients(dbUrl, accounts, LISTENERS);
  const [writer] = await openClients(dbUrl, accounts, 1);
  if (!writer) throw new Error('no writer');
  // The first change makes the record, so every listener starts from a known value.
  await writer.request({ op: 'changeNumber', path, field: 'saved', step: 1, initial: INITIAL });
  await Promise.all(listeners.map((client) => client.request({ op: 'listen', path })));

  const latencies: number[] = [];
  let refused = 0;
  for (let write = 0; write < WRITES; write += 1) {
    const expected = write + 2;
    const arrivals = listeners.map((client, index) => {
      const from = client.events.length;
      return within(
        client.nextEvent(
          (event) => (event['value'] as { saved?: number } | null)?.saved === expected,
          from,
        ),
        `(a) the value saved ${expected} at listener ${index + 1}`,
      ).then(() => performance.now());
    });
    const sent = performance.now();
    const answer = await writer.request({
      op: 'changeNumber',
      path,
      field: 'saved',
      step: 1,
      initial: INITIAL,
    });
    if (answer['ok'] !== true) refused += 1;
    for (const arrived of await Promise.all(arrivals)) latencies.push(arrived - sent);
    for (const client of listeners) client.events.length = 0;
  }
  const final = await writer.request({ op: 'get', path });
  const saved = (final['value'] as { saved?: number } | null)?.saved;
  latencies.sort((a, b) => a - b);
  console.log(`(a) ${LISTENERS} listeners on ${path}, ${WRITES} changes one after another`);
  console.log(
    `    write-to-listener latency: p50 ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}, max ${ms(latencies.at(-1) ?? Number.NaN)}; ${latencies.length} of ${LISTENERS * WRITES} values arrived, ${refused} changes refused`,
  );
  console.log(
    `    final saved ${saved} of ${WRITES + 1}: ${verdict(saved === WRITES + 1 && refused === 0, `(a) final saved ${saved} of ${WRITES + 1}, ${refused} refused`)}`,
  );
  for (const client of [...listeners, writer]) client.close();
}

async function contention(dbUrl: string, accounts: SignedIn[]): Promise<void> {
  const path = 'beer-stats/bench-counter';
  const clients = await openClients(dbUrl, accounts, CONTENDERS);
  const started = performance.now();
  const answers = await Promise.all(
    clients.flatMap((client) =>
      Array.from({ length: CHANGES_EACH }, () =>
        client.request({ op: 'changeNumber', path, field: 'likes', step: 1, initial: INITIAL }),
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = answers.filter((answer) => answer['ok'] !== true).length;
  const final: Frame | undefined = await clients[0]?.request({ op: 'get', path });
  const count = (final?.['value'] as { likes?: number } | null | undefined)?.likes;
  const expected = CONTENDERS * CHANGES_EACH;
  console.log(
    `(b) ${CONTENDERS} clients x ${CHANGES_EACH} changeNumber +1 on ${path}, all at once`,
  );
  console.log(
    `    ${Math.round(answers.length / seconds)} changes/second (${answers.length} in ${seconds.toFixed(2)} s), ${failed} refused`,
  );
  console.log(
    `    final count ${count} of ${expected}: ${verdict(count === expected && failed === 0, `(b) final count ${count} of ${expected}, ${failed} refused`)}`,
  );
  for (const client of clients) client.close();
}

/**
 * Every user toggles the like of one beer STORM_ROUNDS times, all users at
 * once; with `likeAtEnd`, each then likes it once more.
 */
async function storm(
  dbUrl: string,
  users: SignedIn[],
  path: string,
  likeAtEnd: boolean,
): Promise<void> {
  const clients = await Promise.all(users.map((user) => DbClient.signedIn(dbUrl, user.token)));
  const like = (client: DbClient, step: 1 | -1) =>
    client.request({ op: 'changeNumber', path, field: 'likes', step, initial: INITIAL });
  let refused = 0;
  const count = (answer: Record<string, unknown>) => {
    if (answer['ok'] !== true) refused += 1;
  };
  const toggleLatencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let round = 0; round < STORM_ROUNDS; round += 1) {
        const sent = performance.now();
        count(await like(client, 1));
        count(await like(client, -1));
        toggleLatencies.push(performance.now() - sent);
      }
      if (likeAtEnd) count(await like(client, 1));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const toggles = clients.length * STORM_ROUNDS;
  const final = await clients[0]?.request({ op: 'get', path });
  const record = final?.['value'] as Record<string, number> | null | undefined;
  const expected = { ...INITIAL, likes: likeAtEnd ? clients.length : 0 };
  const exact =
    refused === 0 &&
    record !== null &&
    record !== undefined &&
    Object.keys(record).length === Object.keys(expected).length &&
    Object.entries(expected).every(([counter, value]) => record[counter] === value);
  toggleLatencies.sort((a, b) => a - b);
  const ending = likeAtEnd ? ', then one like each' : '';
  console.log(
    `(c) counter storm: ${clients.length} users x ${STORM_ROUNDS} like/un-like toggles on ${path}${ending}, all at once`,
  );
  console.log(
    `    ${Math.round(toggles / seconds)} toggles/second (${toggles} in ${seconds.toFixed(2)} s, ${2 * toggles} changes), ${refused} refused; toggle p50 ${ms(percentile(toggleLatencies, 0.5))}, p99 ${ms(percentile(toggleLatencies, 0.99))}`,
  );
  console.log(
    `    final likes ${record?.['likes']} of ${expected.likes}: ${verdict(exact, `(c) ${path}: ${JSON.stringify(record)}, ${refused} refused`)}${exact ? '' : ` (${JSON.stringify(record)})`}`,
  );
  for (const client of clients) client.close();
}

/** (d): many Firebase driver clients change one counter, up and then down. */
async function firebaseStorm(): Promise<void> {
  const server = new FirebaseTestServer();
  await server.start({ rules: false });
  try {
    const clients = await Promise.all(
      Array.from({ length: FIREBASE_CLIENTS }, async (_, index) => {
        const { sdk } = server.sdkFor(`storm-${index}`);
        const cloud = new FirebaseCloudDriver(server.options, sdk);
        await cloud.init({ persist: false, onAuthStateChanged: () => undefined });
        return cloud;
      }),
    );
    const path = 'beer-stats/firebase-storm';
    console.log(
      `(d) Firebase driver on a Realtime Database protocol test server: ${FIREBASE_CLIENTS} clients x ${FIREBASE_STEPS} changeNumber on ${path}, all at once, up then down`,
    );
    for (const step of [1, -1] as const) {
      let refused = 0;
      const started = performance.now();
      await Promise.all(
        clients.flatMap((cloud) =>
          Array.from({ length: FIREBASE_STEPS }, () =>
            cloud.changeNumber(path, 'likes', step, INITIAL).catch(() => (refused += 1)),
          ),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      const changes = FIREBASE_CLIENTS * FIREBASE_STEPS;
      const record = (await server.contents(path)) as Record<string, number> | null;
      const expected = step === 1 ? changes : 0;
      const exact = refused === 0 && record?.['likes'] === expected;
      console.log(
        `    ${step === 1 ? 'up' : 'down'}: ${Math.round(changes / seconds)} changes/second (${changes} in ${seconds.toFixed(2)} s), ${refused} refused; likes ${record?.['likes']} of ${expected}: ${verdict(exact, `(d) ${path} ${step === 1 ? 'up' : 'down'}: ${JSON.stringify(record)}`)}`,
      );
    }
  } finally {
    await server.stop();
  }
}

/** The process's resident memory now, in MB, from /proc (null where there is none). */
function rssMb(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) / 1024;
  } catch {
    return null;
  }
}

const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

interface StormResult {
  /** The server's RSS before the storm and its peak during it, in MB. */
  before: number | null;
  peak: number;
  writes: number;
  refused: number;
  /** The stamp of each user's last accepted write. */
  latest: Map<SignedIn, number>;
  /** The normal client's get latencies, sorted. */
  gets: number[];
}

/**
 * PAUSED_WRITERS writers set each user's big entry in turn for
 * PAUSED_STORM_MS while a normal client reads; samples the server's RSS.
 */
async function writeStorm(
  users: SignedIn[],
  writers: DbClient[],
  normal: DbClient,
  normalPath: string,
  pid: number,
): Promise<StormResult> {
  const entry = (stamp: number) => ({ userAddedDate: stamp, pad: 'x'.repeat(PAUSED_ENTRY_BYTES) });
  const result: StormResult = {
    before: rssMb(pid),
    peak: Number.NaN,
    writes: 0,
    refused: 0,
    latest: new Map(),
    gets: [],
  };
  result.peak = result.before ?? Number.NaN;
  const sample = () => {
    const now = rssMb(pid);
    if (now !== null) result.peak = Math.max(result.peak, now);
  };
  const ends = performance.now() + PAUSED_STORM_MS;
  const sampler = setInterval(sample, 50);
  try {
    await Promise.all([
      ...Array.from({ length: PAUSED_WRITERS }, async (_, first) => {
        // Writer `first` writes to users first, first + PAUSED_WRITERS, ... in turn.
        const mine = users.filter((_user, index) => index % PAUSED_WRITERS === first);
        for (let turn = 0; performance.now() < ends; turn += 1) {
          const user = mine[turn % mine.length] as SignedIn;
          const writer = writers[users.indexOf(user)] as DbClient;
          const stamp = turn + 1;
          const answer = await writer.request({
            op: 'set',
            path: `user-beers/${user.user.uid}/saved/big`,
            value: entry(stamp),
          });
          result.writes += 1;
          if (answer['ok'] === true) result.latest.set(user, stamp);
          else result.refused += 1;
        }
      }),
      (async () => {
        while (performance.now() < ends) {
          const sent = performance.now();
          const answer = await normal.request({ op: 'get', path: normalPath });
          result.gets.push(performance.now() - sent);
          if (answer['ok'] !== true) result.refused += 1;
          await sleep(5);
        }
      })(),
    ]);
  } finally {
    clearInterval(sampler);
  }
  sample();
  result.gets.sort((a, b) => a - b);
  return result;
}

/** (e): paused listeners under a write storm; the server's memory and a normal client's reads. */
async function pausedReaders(baseUrl: string, dbUrl: string, pid: number): Promise<void> {
  const users = await Promise.all(
    Array.from({ length: PAUSED_USERS }, (_, index) =>
      signIn(baseUrl, `paused-${index}@example.com`),
    ),
  );
  const writers = await Promise.all(users.map((user) => DbClient.signedIn(dbUrl, user.token)));
  const [normal] = await openClients(dbUrl, users, 1);
  if (!normal) throw new Error('no normal client');
  const normalPath = `user/${(users[0] as SignedIn).user.uid}/name`;
  await normal.request({ op: 'set', path: normalPath, value: 'Normal' });
  // The same storm with nobody listening: what the writes alone cost.
  const alone = await writeStorm(users, writers, normal, normalPath, pid);

  const readers = await openClients(dbUrl, users, PAUSED_SOCKETS);
  await Promise.all(
    readers.map(async (reader, index) => {
      const user = users[index % users.length] as SignedIn;
      await reader.requestWithId(1, { op: 'listen', path: `user-beers/${user.user.uid}/saved` });
      await reader.sync();
      reader.socket.pause();
    }),
  );
  const { before, peak, writes, refused, latest, gets } = await writeStorm(
    users,
    writers,
    normal,
    normalPath,
    pid,
  );

  // Reading again, every paused socket ends with its user's latest entry.
  for (const reader of readers) reader.socket.resume();
  const missed = (
    await Promise.all(
      readers.map(async (reader, index) => {
        const user = users[index % users.length] as SignedIn;
        const stamp = latest.get(user);
        await within(
          reader.nextEvent((event) => {
            const list = event['value'] as Record<string, { userAddedDate?: number }> | null;
            return event['listen'] === 1 && list?.['big']?.userAddedDate === stamp;
          }),
          `(e) the latest entry at paused reader ${index + 1}`,
        ).catch(() => undefined);
        const list = reader.valuesOf(1).at(-1) as Record<string, { userAddedDate?: number }> | null;
        return list?.['big']?.userAddedDate === stamp ? 0 : 1;
      }),
    )
  ).reduce<number>((sum, one) => sum + one, 0);
  const p99 = percentile(gets, 0.99);
  const mb = (value: number | null) => (value === null ? 'unknown' : `${value.toFixed(0)} MB`);
  console.log(
    `(e) ${PAUSED_SOCKETS} paused listeners (${PAUSED_USERS} users) under ${(PAUSED_STORM_MS / 1000).toFixed(0)} s of ${(PAUSED_ENTRY_BYTES / 1000).toFixed(0)} kB entry writes by ${PAUSED_WRITERS} writers: ${writes} writes, ${refused} refused`,
  );
  console.log(
    `    first the same storm with no listener: ${alone.writes} writes, server RSS ${mb(alone.before)} before, peak ${mb(alone.peak)} during, get p99 ${ms(percentile(alone.gets, 0.99))}`,
  );
  console.log(
    `    with the paused listeners: server RSS ${mb(before)} before, peak ${mb(peak)} during (goal under ${PAUSED_RSS_GOAL_MB} MB): ${verdict(Number.isFinite(peak) && peak < PAUSED_RSS_GOAL_MB, `(e) peak RSS ${mb(peak)}`)}`,
  );
  console.log(
    `    a normal client's get: ${gets.length} reads, p50 ${ms(percentile(gets, 0.5))}, p99 ${ms(p99)} (goal under ${GET_P99_GOAL_MS} ms): ${verdict(p99 < GET_P99_GOAL_MS, `(e) get p99 ${ms(p99)}`)}`,
  );
  console.log(
    `    paused readers ending with the latest entry: ${PAUSED_SOCKETS - missed} of ${PAUSED_SOCKETS}: ${verdict(missed === 0 && refused + alone.refused === 0, `(e) ${missed} readers missed the latest entry, ${refused + alone.refused} refused`)}`,
  );
  for (const client of [...readers, ...writers, normal]) client.close();
}

/** (f): what a listener on a long saved list is sent for each save. */
async function bytesPerSave(baseUrl: string, dbUrl: string): Promise<void> {
  const owner = await signIn(baseUrl, 'saver@example.com');
  const [writer, listener] = await openClients(dbUrl, [owner], 2);
  if (!writer || !listener) throw new Error('no clients');
  const saved = `user-beers/${owner.user.uid}/saved`;
  let refused = 0;
  // A few beers a write: a write holds a bounded number of values.
  for (let first = 0; first < SAVED_BEERS; first += 20) {
    const fields = Object.fromEntries(
      Array.from({ length: Math.min(20, SAVED_BEERS - first) }, (_, index) => [
        `beer${first + index}`,
        savedBeerEntry(first + index, first + index + 1),
      ]),
    );
    if ((await writer.request({ op: 'update', path: saved, value: fields }))['ok'] !== true) {
      refused += 1;
    }
  }
  await listener.requestWithId(1, { op: 'listen', path: saved });
  await listener.sync();
  const listBytes = Buffer.byteLength(JSON.stringify(listener.valuesOf(1).at(-1)));
  const entryBytes = Buffer.byteLength(JSON.stringify(savedBeerEntry(SAVED_BEERS, 1)));
  const start = listener.bytesReceived;
  for (let save = 0; save < SAVES; save += 1) {
    // Every other save is a new beer; the rest save a listed one again, with a new time.
    const index = save % 2 === 0 ? SAVED_BEERS + save : save;
    const path = `${saved}/beer${index}`;
    const answer = await writer.request({
      op: 'set',
      path,
      value: savedBeerEntry(index, 10_000 + save),
    });
    if (answer['ok'] !== true) refused += 1;
  }
  await listener.sync();
  // The round trips of `sync` count too: a few dozen bytes.
  const perSave = (listener.bytesReceived - start) / SAVES;
  const stored = await writer.request({ op: 'get', path: saved });
  const same =
    JSON.stringify(sortedKeys(listener.valuesOf(1).at(-1))) ===
    JSON.stringify(sortedKeys(stored['value']));
  console.log(
    `(f) a listener on a saved list of ${SAVED_BEERS} beers (${(listBytes / 1000).toFixed(0)} kB), ${SAVES} saves, ${refused} refused`,
  );
  console.log(
    `    sent per save ${perSave.toFixed(0)} bytes, one entry ${entryBytes} bytes (goal at most ${SAVE_BYTES_GOAL} entries): ${verdict(perSave <= SAVE_BYTES_GOAL * entryBytes && refused === 0, `(f) ${perSave.toFixed(0)} bytes a save, ${refused} refused`)}`,
  );
  console.log(
    `    the listener's list after the saves is the stored list: ${verdict(same, '(f) the listener ended with another list than the stored one')}`,
  );
  writer.close();
  listener.close();
}

/** A listening client of the fan-out series: the arrival of each round's value. */
interface FanClient {
  socket: WebSocket;
  /** The last round whose value reached this client. */
  seen: number;
}

/** The round the fan-out clients wait for: its value, when it was sent, and what arrived. */
interface FanRound {
  saved: number;
  sent: number;
  latencies: number[];
  waiting: number;
  done: () => void;
}

/**
 * Opens a raw socket that hands every frame carrying `saved` to the round in
 * progress, exactly as the other server's clients do; `ready` resolves with
 * the first frame.
 */
async function fanClient(
  url: string,
  round: () => FanRound | null,
  greet: readonly string[],
  ready: (frame: Frame) => boolean,
): Promise<FanClient> {
  const socket = new WebSocket(url);
  const client: FanClient = { socket, seen: 0 };
  let started = false;
  let start = (): void => undefined;
  const first = new Promise<void>((resolve) => (start = resolve));
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (!started && ready(frame)) {
      started = true;
      start();
      return;
    }
    const changes = frame['changes'] as Array<{ value?: { saved?: unknown } }> | undefined;
    const saved = changes?.[0]?.value?.saved;
    const now = round();
    if (now === null || saved !== now.saved || client.seen === now.saved) return;
    client.seen = now.saved;
    now.latencies.push(performance.now() - now.sent);
    now.waiting -= 1;
    if (now.waiting === 0) now.done();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  for (const text of greet) socket.send(text);
  if (greet.length === 0) return client;
  await within(first, `(g) a listener's first value`);
  return client;
}

/** Opens `count` clients, FAN_OPEN_BATCH at a time. */
async function inBatches<T>(count: number, open: (index: number) => Promise<T>): Promise<T[]> {
  const opened: T[] = [];
  for (let first = 0; first < count; first += FAN_OPEN_BATCH) {
    const batch = Array.from({ length: Math.min(FAN_OPEN_BATCH, count - first) }, (_, index) =>
      open(first + index),
    );
    opened.push(...(await Promise.all(batch)));
  }
  return opened;
}

/**
 * Sends one round's write and resolves when every client has its value, or
 * after WAIT_MS with those that did not get it counted as missed.
 */
function fanRound<T>(
  clients: number,
  saved: number,
  current: { round: FanRound | null },
  send: () => T,
): Promise<{ latencies: number[]; missed: number; sent: T }> {
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const round: FanRound = {
      saved,
      sent: 0,
      latencies: [],
      waiting: clients,
      done: () => {
        clearTimeout(timer);
        current.round = null;
        resolve({ latencies: round.latencies, missed: 0, sent });
      },
    };
    timer = setTimeout(() => {
      current.round = null;
      resolve({ latencies: round.latencies, missed: round.waiting, sent });
    }, WAIT_MS);
    current.round = round;
    round.sent = performance.now();
    const sent = send();
  });
}

/**
 * (g): `count` clients listen to one beer's statistics on the cloud, and as
 * many to the bare fan-out server; the rounds alternate between the two.
 */
async function fanOutToFloor(
  baseUrl: string,
  dbUrl: string,
  serverPid: number,
  count: number,
): Promise<void> {
  const bare = await startBareFanOut();
  const sockets: WebSocket[] = [];
  try {
    const users = await Promise.all(
      Array.from({ length: Math.min(FAN_USERS, count) }, (_, index) =>
        signIn(baseUrl, `fan-${index}@example.com`),
      ),
    );
    const path = `beer-stats/fan-beer-${count}`;
    const [writer] = await openClients(dbUrl, users, 1);
    if (!writer) throw new Error('no writer');
    // The first change makes the record, so every listener starts from a known value.
    await writer.request({ op: 'changeNumber', path, field: 'saved', step: 1, initial: INITIAL });

    const onCloud = { round: null as FanRound | null };
    const onFloor = { round: null as FanRound | null };
    const cloudClients = await inBatches(count, (index) =>
      fanClient(
        dbUrl,
        () => onCloud.round,
        [
          JSON.stringify({
            id: 1,
            op: 'auth',
            token: (users[index % users.length] as SignedIn).token,
          }),
          JSON.stringify({ id: 2, op: 'listen', path }),
        ],
        (frame) => frame['event'] === 'value',
      ),
    );
    const floorClients = await inBatches(count, () =>
      fanClient(
        bare.url,
        () => onFloor.round,
        [],
        () => false,
      ),
    );
    const floorWriter = await fanClient(
      bare.url,
      () => null,
      [],
      () => false,
    );
    sockets.push(...[...cloudClients, ...floorClients, floorWriter].map((client) => client.socket));

    const cloud: number[] = [];
    const floor: number[] = [];
    let missed = 0;
    let refused = 0;
    for (let round = 0; round < FAN_ROUNDS; round += 1) {
      const saved = round + 2;
      const onCloudRound = await fanRound(count, saved, onCloud, () =>
        writer.request({ op: 'changeNumber', path, field: 'saved', step: 1, initial: INITIAL }),
      );
      if ((await onCloudRound.sent)['ok'] !== true) refused += 1;
      // The floor's clients get a frame of the same size and shape.
      const text = JSON.stringify({
        event: 'change',
        listen: 2,
        changes: [{ path: '', value: { ...INITIAL, saved } }],
      });
      const onFloorRound = await fanRound(count, saved, onFloor, () =>
        floorWriter.socket.send(text),
      );
      cloud.push(...onCloudRound.latencies);
      floor.push(...onFloorRound.latencies);
      missed += onCloudRound.missed + onFloorRound.missed;
    }
    const rss = rssMb(serverPid);
    const bareRss = rssMb(bare.pid);
    cloud.sort((a, b) => a - b);
    floor.sort((a, b) => a - b);
    const ratio = percentile(cloud, 0.99) / percentile(floor, 0.99);
    const expected = count * FAN_ROUNDS;
    console.log(
      `(g) ${count} clients listen to ${path} (${users.length} users), and as many to a bare fan-out server (no database, one frame to each client); ${FAN_ROUNDS} rounds each, alternating`,
    );
    console.log(
      `    cloud, write to listener: p50 ${ms(percentile(cloud, 0.5))}, p99 ${ms(percentile(cloud, 0.99))}; floor: p50 ${ms(percentile(floor, 0.5))}, p99 ${ms(percentile(floor, 0.99))}`,
    );
    const goal =
      count === FAN_GOAL_CLIENTS
        ? ` (goal at most ${FAN_P99_GOAL} at ${FAN_GOAL_CLIENTS} clients)`
        : '';
    console.log(
      `    p99 ${ratio.toFixed(2)}x the floor's${goal}${count === FAN_GOAL_CLIENTS ? `: ${verdict(ratio <= FAN_P99_GOAL, `(g) p99 ${ratio.toFixed(2)}x the floor's at ${count} clients`)}` : ''}`,
    );
    const mb = (value: number | null) => (value === null ? 'unknown' : `${value.toFixed(0)} MB`);
    console.log(
      `    values that arrived: cloud ${cloud.length} of ${expected}, floor ${floor.length} of ${expected}, ${refused} changes refused: ${verdict(missed === 0 && refused === 0 && cloud.length === expected, `(g) ${missed} values missed, ${refused} refused at ${count} clients`)}; server RSS ${mb(rss)} holding them (the bare server ${mb(bareRss)})`,
    );
    writer.close();
  } finally {
    for (const socket of sockets) socket.close();
    await bare.stop();
  }
}

/**
 * (h): another user's `set`, one after another, first with nobody listening,
 * then while HOLD_SOCKETS sockets (of HOLD_USERS users) hold HOLD_PATHS
 * listeners each, all on paths of their own.
 */
async function heldListeners(baseUrl: string, dbUrl: string): Promise<void> {
  const holders = await Promise.all(
    Array.from({ length: HOLD_USERS }, (_, index) =>
      signIn(baseUrl, `holder-${index}@example.com`),
    ),
  );
  const other = await signIn(baseUrl, 'other-writer@example.com');
  const [writer] = await openClients(dbUrl, [other], 1);
  if (!writer) throw new Error('no writer');
  let refused = 0;
  const sets = async (): Promise<number[]> => {
    const latencies: number[] = [];
    for (let set = 0; set < HOLD_SETS; set += 1) {
      const sent = performance.now();
      const answer = await writer.request({
        op: 'set',
        path: `user/${other.user.uid}/name`,
        value: `Other ${set}`,
      });
      latencies.push(performance.now() - sent);
      if (answer['ok'] !== true) refused += 1;
    }
    return latencies.sort((a, b) => a - b);
  };
  // The first sets warm the server up; the unloaded figure is the second run's.
  await sets();
  const unloaded = await sets();
  const sockets = await openClients(dbUrl, holders, HOLD_SOCKETS);
  const listens = await Promise.all(
    sockets.flatMap((socket, index) => {
      const uid = (holders[index % holders.length] as SignedIn).user.uid;
      return Array.from({ length: HOLD_PATHS }, (_, path) =>
        socket.request({ op: 'listen', path: `user-beers/${uid}/saved/s${index}-${path}` }),
      );
    }),
  );
  const held = listens.filter((answer) => answer['ok'] === true).length;
  const loaded = await sets();
  const ratio = percentile(loaded, 0.5) / percentile(unloaded, 0.5);
  console.log(
    `(h) another user's set, ${HOLD_SETS} one after another, while ${HOLD_SOCKETS} sockets of ${HOLD_USERS} users hold ${HOLD_PATHS} listeners each`,
  );
  console.log(
    `    unloaded p50 ${ms(percentile(unloaded, 0.5))}, p99 ${ms(percentile(unloaded, 0.99))}; with ${held} listeners p50 ${ms(percentile(loaded, 0.5))}, p99 ${ms(percentile(loaded, 0.99))}`,
  );
  console.log(
    `    p50 ${ratio.toFixed(2)}x the unloaded (goal at most ${HOLD_P50_GOAL}): ${verdict(ratio <= HOLD_P50_GOAL && held === HOLD_SOCKETS * HOLD_PATHS && refused === 0, `(h) p50 ${ratio.toFixed(2)}x the unloaded, ${held} listeners held, ${refused} refused`)}`,
  );
  for (const socket of [...sockets, writer]) socket.close();
}

/** A reader's get latencies, one get after another for `wait` ms, sorted. */
async function readFor(reader: DbClient, path: string, wait: number): Promise<number[]> {
  const gets: number[] = [];
  const ends = performance.now() + wait;
  while (performance.now() < ends) {
    const sent = performance.now();
    const answer = await reader.request({ op: 'get', path });
    if (answer['ok'] !== true) throw new Error(`(i) get refused: ${JSON.stringify(answer)}`);
    gets.push(performance.now() - sent);
  }
  return gets.sort((a, b) => a - b);
}

/**
 * The wide sender of (i), in a thread of its own so that making and masking
 * its frames takes nothing from the reader's thread: signs in, then sends
 * the frame again and again, each once the last is answered, until told to
 * stop; posts how many it sent and how many were refused too-many-leaves.
 */
const WIDE_SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const socket = new WebSocket(workerData.url);
const rest = Buffer.from(workerData.rest);
let stopping = false;
let sent = 0;
const codes = {};
parentPort.on('message', () => { stopping = true; });
const next = () => {
  if (stopping) {
    parentPort.postMessage({ sent, codes });
    socket.close();
    return;
  }
  socket.send(Buffer.concat([Buffer.from('{"id":' + (sent + 1) + ','), rest]));
};
socket.on('open', () => socket.send(JSON.stringify({ id: 0, op: 'auth', token: workerData.token })));
socket.on('message', (data) => {
  const answer = JSON.parse(String(data));
  if (answer.id === 0) {
    parentPort.postMessage('ready');
    return next();
  }
  sent += 1;
  const code = answer.ok === true ? 'ok' : answer.error.code;
  codes[code] = (codes[code] || 0) + 1;
  next();
});
`;

/** The CPU time the process has used so far, in ms, from /proc (null where there is none). */
function cpuMs(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After "pid (name) ": state is the 1st field, user time the 12th, system time the 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

/** The kernel's clock ticks per second, in which /proc gives CPU times. */
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface Flood {
  /** Frames sent and answered, and how many were answered with each code ("ok" for success). */
  sent: number;
  codes: Record<string, number>;
  /** The server's CPU time per frame, in ms (NaN where unknown). */
  cpuPerFrame: number;
  /** The reader's get latencies meanwhile, sorted. */
  gets: number[];
}

/** One client (in a thread of its own) sends `{"id":<n>,` + `rest` again and again while `reader` reads. */
async function flood(
  dbUrl: string,
  token: string,
  rest: string,
  reader: DbClient,
  path: string,
  pid: number,
): Promise<Flood> {
  const worker = new Worker(WIDE_SENDER, {
    eval: true,
    workerData: { url: dbUrl, token, rest, ws: createRequire(__filename).resolve('ws') },
  });
  try {
    const counts = new Promise<Omit<Flood, 'cpuPerFrame' | 'gets'>>((resolve, reject) => {
      worker.on('message', (message: unknown) => {
        if (message !== 'ready') resolve(message as Omit<Flood, 'cpuPerFrame' | 'gets'>);
      });
      worker.once('error', reject);
    });
    await within(
      new Promise<void>((resolve) =>
        worker.once('message', (message: unknown) => message === 'ready' && resolve()),
      ),
      '(i) the sender signed in',
    );
    const cpuBefore = cpuMs(pid);
    const gets = await readFor(reader, path, WIDE_STORM_MS);
    worker.postMessage('stop');
    const { sent, codes } = await within(counts, "(i) the sender's counts");
    const cpuAfter = cpuMs(pid);
    const cpu = cpuBefore === null || cpuAfter === null ? Number.NaN : cpuAfter - cpuBefore;
    return { sent, codes, cpuPerFrame: cpu / sent, gets };
  } finally {
    await worker.terminate();
  }
}

/**
 * (i): one client sends wide writes that are refused, and then frames of
 * the same size that are one text, while another user's client reads.
 */
async function wideFrames(baseUrl: string, dbUrl: string, pid: number): Promise<void> {
  const [sender, owner] = await Promise.all([
    signIn(baseUrl, 'wide-sender@example.com'),
    signIn(baseUrl, 'wide-reader@example.com'),
  ]);
  const reader = await DbClient.signedIn(dbUrl, owner.token);
  const path = `user/${owner.user.uid}/name`;
  await reader.request({ op: 'set', path, value: 'Reader' });
  const value = Object.fromEntries(
    Array.from({ length: WIDE_KEYS }, (_, index) => [`k${index.toString(36)}`, 1]),
  );
  // The frames without their opening `{"id":<n>,`.
  const wideRest = JSON.stringify({ op: 'set', path: `user/${sender.user.uid}/wide`, value });
  const bytes = Buffer.byteLength(wideRest);
  const own = `user/${sender.user.uid}/name`;
  const textRest = JSON.stringify({
    op: 'get',
    path: own,
    pad: 'x'.repeat(bytes - 40 - own.length),
  });
  const unloaded = await readFor(reader, path, WIDE_STORM_MS);
  const text = await flood(dbUrl, sender.token, textRest.slice(1), reader, path, pid);
  const wide = await flood(dbUrl, sender.token, wideRest.slice(1), reader, path, pid);
  const latency = (gets: number[]) =>
    `p50 ${ms(percentile(gets, 0.5))}, p99 ${ms(percentile(gets, 0.99))} (${gets.length} reads)`;
  const refused = wide.codes['too-many-leaves'] ?? 0;
  const answered = text.codes['ok'] ?? 0;
  const ratio = wide.cpuPerFrame / text.cpuPerFrame;
  console.log(
    `(i) one client (in a thread of its own) sends frames of ${(bytes / 1024).toFixed(0)} KiB one after another while another user's client reads: set frames of ${WIDE_KEYS} keys, and get frames holding one long text`,
  );
  console.log(
    `    wide: ${refused} of ${wide.sent} refused too-many-leaves, one text: ${answered} of ${text.sent} answered: ${verdict(refused === wide.sent && wide.sent > 0 && answered === text.sent, `(i) wide ${JSON.stringify(wide.codes)}, one text ${JSON.stringify(text.codes)}`)}`,
  );
  console.log(
    `    server CPU per frame: wide ${ms(wide.cpuPerFrame)}, one text ${ms(text.cpuPerFrame)}; ratio ${ratio.toFixed(2)} (goal under ${WIDE_CPU_GOAL}): ${verdict(ratio < WIDE_CPU_GOAL, `(i) a wide frame costs ${ratio.toFixed(2)} times a frame of one text`)}`,
  );
  console.log(
    `    the other client's get: alone ${latency(unloaded)}; with text frames ${latency(text.gets)}; with wide frames ${latency(wide.gets)}`,
  );
  reader.close();
}

/** A JSON value with every object's keys in order, to compare values whatever their key order. */
function sortedKeys(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortedKeys((value as Record<string, unknown>)[key])]),
  );
}

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-');
  try {
    // The catalogue plays no part here: the small one, made here before the
    // server starts, spares the server generating its full one.
    fillSmallCatalogue(dataDir);
    // A crowd of clients on a few accounts: far more sockets per account than
    // a person opens (the cap on one user's sockets has its own server test).
    const server = await startServerProcess(dataDir, {
      MALTIVO_APP_DIR: `${dataDir}/no-app`,
      MALTIVO_SOCKETS_PER_USER: '1000',
    });
    try {
      const baseUrl = server.url;
      const dbUrl = `${baseUrl.replace(/^http/, 'ws')}/cloud/db`;
      const accounts = await Promise.all(
        Array.from({ length: ACCOUNTS }, (_, index) =>
          signIn(baseUrl, `bench-${index}@example.com`),
        ),
      );
      console.log(
        `Local cloud at ${baseUrl} (its own process), data in ${dataDir}, Node ${process.version}`,
      );
      // A client's answers never come if the server goes away, so every step
      // also ends when the server does.
      const step = <T>(work: Promise<T>) => Promise.race([work, server.failed]);
      if (ONLY.has('a')) await step(fanOut(dbUrl, accounts));
      if (ONLY.has('b')) await step(contention(dbUrl, accounts));
      if (ONLY.has('c')) {
        const users = await step(
          Promise.all(
            Array.from({ length: STORM_CLIENTS }, (_, index) =>
              signIn(baseUrl, `storm-${index}@example.com`),
            ),
          ),
        );
        await step(storm(dbUrl, users, 'beer-stats/bench-storm', false));
        await step(storm(dbUrl, users, 'beer-stats/bench-storm-liked', true));
      }
      if (ONLY.has('e')) await step(pausedReaders(baseUrl, dbUrl, server.pid));
      if (ONLY.has('f')) await step(bytesPerSave(baseUrl, dbUrl));
      if (ONLY.has('g')) {
        for (const count of FAN_CLIENTS) {
          await step(fanOutToFloor(baseUrl, dbUrl, server.pid, count));
        }
      }
      if (ONLY.has('h')) await step(heldListeners(baseUrl, dbUrl));
      if (ONLY.has('i')) await step(wideFrames(baseUrl, dbUrl, server.pid));
    } finally {
      await server.stop();
    }
    if (ONLY.has('d')) await firebaseStorm();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (wrong.length > 0) {
    console.error(`${wrong.length} figures are WRONG:\n  ${wrong.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
