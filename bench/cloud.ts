/**
 * Figures for the local cloud's realtime database (npm run bench:cloud):
 *
 * (a) fan-out: LISTENERS clients listen on one beer's statistics; a writer
 *     changes a counter WRITES times, one at a time; each change's latency is
 *     the time from sending the change to a listener getting the new value.
 * (b) contention: CONTENDERS clients each make CHANGES_EACH changeNumber +1 on
 *     one counter, all at once; prints changes per second and whether the
 *     final count is exact.
 *
 * Runs the real server on a temp data folder on 127.0.0.1 and a free port,
 * signs accounts in over HTTP as any script would, and stops by itself.
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { createSettings } from '../server/src/settings';
import { DbClient } from '../server/src/testing/db-client';
import { tempFolder } from '../server/src/testing/test-server';

const LISTENERS = 200;
const WRITES = 200;
const CONTENDERS = 50;
const CHANGES_EACH = 200;
const ACCOUNTS = 20;

const INITIAL = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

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
  for (let write = 0; write < WRITES; write += 1) {
    const expected = write + 2;
    const arrivals = listeners.map((client) => {
      const from = client.events.length;
      return client
        .nextEvent(
          (event) => (event['value'] as { saved?: number } | null)?.saved === expected,
          from,
        )
        .then(() => performance.now());
    });
    const sent = performance.now();
    await writer.request({ op: 'changeNumber', path, field: 'saved', step: 1, initial: INITIAL });
    for (const arrived of await Promise.all(arrivals)) latencies.push(arrived - sent);
    for (const client of listeners) client.events.length = 0;
  }
  latencies.sort((a, b) => a - b);
  console.log(`(a) ${LISTENERS} listeners on ${path}, ${WRITES} changes one after another`);
  console.log(
    `    write-to-listener latency: p50 ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}, max ${ms(latencies.at(-1) ?? Number.NaN)}`,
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
  const final = await clients[0]?.request({ op: 'get', path });
  const count = (final?.['value'] as { likes?: number } | null)?.likes;
  const expected = CONTENDERS * CHANGES_EACH;
  console.log(
    `(b) ${CONTENDERS} clients x ${CHANGES_EACH} changeNumber +1 on ${path}, all at once`,
  );
  console.log(
    `    ${Math.round(answers.length / seconds)} changes/second (${answers.length} in ${seconds.toFixed(2)} s), ${failed} refused`,
  );
  console.log(`    final count ${count} of ${expected}: ${count === expected ? 'exact' : 'WRONG'}`);
  for (const client of clients) client.close();
}

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-');
  const settings = createSettings({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    logLevel: 'warn',
    appDir: `${dataDir}/no-app`,
  });
  const app = buildApp(settings);
  try {
    const baseUrl = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(
      'localhost',
      '127.0.0.1',
    );
    const dbUrl = `${baseUrl.replace(/^http/, 'ws')}/cloud/db`;
    const accounts = await Promise.all(
      Array.from({ length: ACCOUNTS }, (_, index) => signIn(baseUrl, `bench-${index}@example.com`)),
    );
    console.log(`Local cloud at ${baseUrl}, data in ${dataDir}, Node ${process.version}`);
    await fanOut(dbUrl, accounts);
    await contention(dbUrl, accounts);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
