/**
 * What a crash costs the local cloud (npm run bench:crash): CLIENTS signed-in
 * users each write their own numbered values one after another, as fast as
 * the server answers, counting the writes the server acknowledged; the
 * server's process is killed with SIGKILL in the middle of the stream and
 * started again on the same data folder, and every acknowledged write is read
 * back. Beside its writes, each user moves a counter of its own with
 * changes named by ids; after the restart every id sent (answered or not) is
 * sent again, and the counter must have moved once per id: a change applied
 * but not remembered would count twice, one remembered but not applied not
 * at all. ROUNDS rounds. Prints the writes acknowledged and lost and the
 * counter changes; any lost write or counter off by one is WRONG and makes
 * the exit code 1.
 *
 * Runs the real server in a process of its own on a temp data folder, on
 * 127.0.0.1 and a free port.
 */
import { rmSync } from 'node:fs';
import { DbClient, type Frame } from '../server/src/testing/db-client';
import { fillSmallCatalogue, tempFolder } from '../server/src/testing/test-server';
import { type ServerProcess, startServerProcess } from '../server/src/testing/server-process';

const CLIENTS = 20;
const ROUNDS = 3;
/** How long the writers run before the kill, in milliseconds. */
const WRITE_MS = 1500;

interface Account {
  token: string;
  uid: string;
}

async function signIn(baseUrl: string, email: string): Promise<Account> {
  const response = await fetch(`${baseUrl}/cloud/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', name: email.split('@')[0], email }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  const session = (await response.json()) as { token: string; user: { uid: string } };
  return { token: session.token, uid: session.user.uid };
}

const dbUrl = (server: ServerProcess) => `${server.url.replace(/^http/, 'ws')}/cloud/db`;

/** Writes user/<uid>/crash/r<round>-<n> for n = 1, 2, ... until the socket closes; gives the acknowledged n. */
async function writeUntilClosed(server: ServerProcess, account: Account, round: number) {
  const client = await DbClient.signedIn(dbUrl(server), account.token);
  const closed = new Promise<null>((resolve) => client.socket.once('close', () => resolve(null)));
  const acknowledged: number[] = [];
  for (let n = 1; ; n++) {
    const answer: Frame | null = await Promise.race([
      client.request({ op: 'set', path: `user/${account.uid}/crash/r${round}-${n}`, value: n }),
      closed,
    ]);
    if (answer === null) return acknowledged;
    if (answer['ok'] === true) acknowledged.push(n);
  }
}

/** The ids of the counter changes sent, and of those answered, before the socket closed. */
interface NamedChanges {
  sent: string[];
  acknowledged: Set<string>;
}

const counterPath = (account: Account, round: number) =>
  `beer-stats/crash-${account.uid.slice(0, 20)}-r${round}`;

const namedChange = (account: Account, round: number, change: string) => ({
  op: 'changeNumber',
  path: counterPath(account, round),
  field: 'saved',
  step: 1,
  change,
});

/** Moves the user's counter of the round by changes named r<round>-c1, r<round>-c2, ... until the socket closes. */
async function countUntilClosed(
  server: ServerProcess,
  account: Account,
  round: number,
): Promise<NamedChanges> {
  const client = await DbClient.signedIn(dbUrl(server), account.token);
  const closed = new Promise<null>((resolve) => client.socket.once('close', () => resolve(null)));
  const changes: NamedChanges = { sent: [], acknowledged: new Set() };
  for (let n = 1; ; n++) {
    const change = `r${round}-c${n}`;
    changes.sent.push(change);
    const answer: Frame | null = await Promise.race([
      client.request(namedChange(account, round, change)),
      closed,
    ]);
    if (answer === null) return changes;
    if (answer['ok'] === true) changes.acknowledged.add(change);
  }
}

/**
 * Sends every change again and reads the counter: how many changes are off
 * (the counter's distance from the number of ids, plus answered changes that
 * the server did not remember).
 */
async function countsOff(
  server: ServerProcess,
  account: Account,
  round: number,
  changes: NamedChanges,
): Promise<number> {
  const client = await DbClient.signedIn(dbUrl(server), account.token);
  let off = 0;
  for (const change of changes.sent) {
    const answer = await client.request(namedChange(account, round, change));
    if (answer['ok'] !== true) off++;
    else if (changes.acknowledged.has(change) && answer['repeated'] !== true) off++;
  }
  const stored = await client.request({ op: 'get', path: counterPath(account, round) });
  client.close();
  const saved = (stored['value'] as { saved?: unknown } | null)?.saved ?? 0;
  return off + Math.abs(Number(saved) - changes.sent.length);
}

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-crash-');
  let server: ServerProcess | null = null;
  let lostInAll = 0;
  let offInAll = 0;
  try {
    fillSmallCatalogue(dataDir);
    const start = () => startServerProcess(dataDir, { MALTIVO_APP_DIR: `${dataDir}/no-app` });
    server = await start();
    const running = server;
    const accounts = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => signIn(running.url, `crash-${i}@example.com`)),
    );
    console.log(
      `Local cloud, ${CLIENTS} writers, killed with SIGKILL after ${WRITE_MS} ms, ${ROUNDS} rounds`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const live = server;
      const writers = accounts.map((account) => writeUntilClosed(live, account, round));
      const counters = accounts.map((account) => countUntilClosed(live, account, round));
      await new Promise((resume) => setTimeout(resume, WRITE_MS));
      await live.kill();
      const acknowledged = await Promise.all(writers);
      const named = await Promise.all(counters);
      server = await start();
      let lost = 0;
      for (const [index, account] of accounts.entries()) {
        const client = await DbClient.signedIn(dbUrl(server), account.token);
        const answer = await client.request({ op: 'get', path: `user/${account.uid}/crash` });
        client.close();
        const stored = (answer['value'] ?? {}) as Record<string, unknown>;
        for (const n of acknowledged[index] ?? []) {
          if (!Object.hasOwn(stored, `r${round}-${n}`) || stored[`r${round}-${n}`] !== n) lost++;
        }
      }
      const total = acknowledged.reduce((sum, list) => sum + list.length, 0);
      lostInAll += lost;
      console.log(
        `    round ${round}: ${total} writes acknowledged, ${lost} lost: ${lost === 0 ? 'exact' : 'WRONG'}`,
      );
      let off = 0;
      for (const [index, account] of accounts.entries()) {
        const changes = named[index];
        if (changes) off += await countsOff(server, account, round, changes);
      }
      const sent = named.reduce((sum, changes) => sum + changes.sent.length, 0);
      const answered = named.reduce((sum, changes) => sum + changes.acknowledged.size, 0);
      offInAll += off;
      console.log(
        `    round ${round}: ${sent} named counter changes sent (${answered} answered) and all sent again, ${off} off: ${off === 0 ? 'each counted once' : 'WRONG'}`,
      );
    }
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (lostInAll > 0) {
    console.error(`${lostInAll} acknowledged writes were lost`);
    process.exitCode = 1;
  }
  if (offInAll > 0) {
    console.error(`${offInAll} named counter changes were not applied exactly once`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
