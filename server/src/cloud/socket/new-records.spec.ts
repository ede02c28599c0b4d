import { afterAll, beforeAll, expect, it } from 'vitest';
import { DbClient, type Frame } from '../../testing/db-client';
import { SMALL_CATALOGUE, type TestServer, signIn, startServer } from '../../testing/test-server';
import { pathKeys } from '../database/keys';

// Shared statistics records count against no user's quota: how many new ones
// one user may create is bounded per hour instead, over the socket.

/** One user creates at most 200 new statistics records an hour (as PROTOCOL.md says). */
const NEW_RECORDS_AN_HOUR = 200;
const HOUR_MS = 60 * 60 * 1000;
const ZEROS = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

let now = Date.UTC(2026, 5, 1, 10);
let server: TestServer;
const clients: DbClient[] = [];

beforeAll(async () => {
  server = await startServer({}, { catalogue: SMALL_CATALOGUE, sessionClock: () => now });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

async function signedIn(email: string): Promise<DbClient> {
  const user = await signIn(server.url, email);
  const db = await DbClient.signedIn(server.dbUrl, user.token);
  clients.push(db);
  return db;
}

const save = (beer: string): Frame => ({
  op: 'changeNumber',
  path: `beer-stats/${beer}`,
  field: 'saved',
  step: 1,
  initial: ZEROS,
});

const outcome = (answer: Frame): string =>
  answer['ok'] === true ? 'ok' : String((answer['error'] as { code?: unknown })['code']);

/** Which of the beers have a statistics record, read in the server's process. */
const storedOf = (beers: readonly string[]): string[] =>
  beers.filter((beer) => server.app.cloud.database.get(pathKeys(`beer-stats/${beer}`)) !== null);

it('refuses a user one new statistics record more than an hour allows, and none of their changes of existing ones', async () => {
  const ann = await signedIn('ann-records@example.com');
  const beers = Array.from({ length: NEW_RECORDS_AN_HOUR + 1 }, (_, index) => `ann${index}`);
  const allowed = beers.slice(0, NEW_RECORDS_AN_HOUR);
  const over = beers[NEW_RECORDS_AN_HOUR] as string;

  for (const beer of allowed) expect(outcome(await ann.request(save(beer)))).toBe('ok');
  now += HOUR_MS / 2;
  const refused = await ann.request(save(over));

  expect(outcome(refused)).toBe('too-many-new-records');
  expect(storedOf(beers)).toEqual(allowed);
  // Existing records, her own new ones and others', still change as often as asked.
  for (let step = 0; step < 3; step += 1) {
    expect(outcome(await ann.request(save('ann0')))).toBe('ok');
  }
  expect(server.app.cloud.database.get(pathKeys('beer-stats/ann0'))).toEqual({
    ...ZEROS,
    saved: 4,
  });
  // Another user's count is their own.
  const bob = await signedIn('bob-records@example.com');
  expect(outcome(await bob.request(save('bob0')))).toBe('ok');
  expect(outcome(await bob.request(save(over)))).toBe('ok');

  // The next hour counts anew.
  now += HOUR_MS;
  expect(outcome(await ann.request(save('ann-next')))).toBe('ok');
  expect(storedOf(['ann-next'])).toEqual(['ann-next']);
});

it('counts only records that a change created: refused and repeated changes take none', async () => {
  const cy = await signedIn('cy-records@example.com');
  // A refused change (a counter that is not a statistic) creates nothing and takes nothing.
  for (let index = 0; index < NEW_RECORDS_AN_HOUR + 5; index += 1) {
    const answer = await cy.request({ ...save(`cyBad${index}`), field: 'views' });
    expect(outcome(answer)).toBe('permission-denied');
  }
  // So does a change sent again under its id.
  expect(outcome(await cy.request({ ...save('cy0'), change: 'c-1' }))).toBe('ok');
  for (let index = 0; index < 5; index += 1) {
    expect(outcome(await cy.request({ ...save('cy0'), change: 'c-1' }))).toBe('ok');
  }
  const beers = Array.from({ length: NEW_RECORDS_AN_HOUR }, (_, index) => `cy${index}`);
  for (const beer of beers.slice(1)) expect(outcome(await cy.request(save(beer)))).toBe('ok');

  expect(outcome(await cy.request(save('cyOver')))).toBe('too-many-new-records');
  expect(storedOf([...beers, 'cyOver'])).toEqual(beers);
});
