/**
 * What a crash costs the local cloud (npm run bench:crash): CLIENTS signed-in
 * users each write their own numbered values one after another, as fast as
 * the server answers, counting the writes the server acknowledged; the
 * server's process is killed with SIGKILL in the middle of the stream and
 * started again on the same data folder, and every acknowledged write is read
 * back. ROUNDS rounds. Prints the writes acknowledged and lost; any lost
 * write is WRONG and makes the exit code 1.
 *
 * Runs the real server in a process of its own on a temp data folder, on
 * 127.0.0.1 and a free port.
 */
import { rmSync } from 'node:fs';
import { DbClient, type Frame } from '../server/src/testing/db-client';
import { fillSmallCatalogue, tempFolder } from '../server/src/testing/test-server';
import { type ServerProcess, startServerProcess } from './server-process';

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

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-crash-');
  let server: ServerProcess | null = null;
  let lostInAll = 0;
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
      await new Promise((resume) => setTimeout(resume, WRITE_MS));
      await live.kill();
      const acknowledged = await Promise.all(writers);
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
    }
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (lostInAll > 0) {
    console.error(`${lostInAll} acknowledged writes were lost`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
