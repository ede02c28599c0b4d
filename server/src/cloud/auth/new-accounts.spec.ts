/*
 * Uses up one address's hourly allowance of new accounts over HTTP, then checks the refusal,
 * sign-in to existing accounts and the start of the next hour. The steps build on each other,
 * since each relies on the accounts stored before it. Time comes from `now`, which the server
 * reads through the clock it is given, so the test changes the hour without waiting. A table of
 * addresses then checks `addressKey` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_CATALOGUE, type TestServer, signIn, startServer } from '../../testing/test-server';
import { addressKey } from './new-accounts';

// How many local accounts one client address may add in an hour, over HTTP.

/** The limit this server is given: 20 new accounts an hour, the default. */
const PER_HOUR = 20;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Months count from 0 in `Date.UTC`, so 5 is June.
 */
let now = Date.UTC(2026, 5, 1, 10, 15);
let server: TestServer;

beforeAll(async () => {
  server = await startServer(
    { newAccountsPerHour: PER_HOUR },
    { catalogue: SMALL_CATALOGUE, sessionClock: () => now },
  );
});

afterAll(async () => {
  await server.close();
});

const addAccount = (email: string, provider = 'google') =>
  fetch(`${server.url}/cloud/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, name: null, email }),
  });

/**
 * Reads the store directly, Google's accounts before Facebook's and each list in order of
 * creation, so the comparisons below can rely on the order.
 */
const storedEmails = (): string[] =>
  (['google', 'facebook'] as const).flatMap((provider) =>
    server.app.cloud.accounts.list(provider).map((account) => account.email),
  );

describe('new local accounts per address', () => {
  it('refuses one account more than an address may add in an hour, with 429 and its code, and keeps signing in existing ones', async () => {
    const emails = Array.from({ length: PER_HOUR }, (_, index) => `person${index}@example.com`);
    for (const email of emails) expect((await addAccount(email)).status).toBe(200);

    // Sent for the other provider, which shows that the two share one count per address.
    const refused = await addAccount('one-more@example.com', 'facebook');
    expect(refused.status).toBe(429);
    // 10:15: the hour's count starts anew at 11:00, in 45 minutes.
    expect(refused.headers.get('retry-after')).toBe(String(45 * 60));
    expect(await refused.json()).toEqual({
      error:
        'Too many new accounts from this address: at most 20 an hour. Sign in with an existing account, or add one later.',
      code: 'too-many-accounts',
    });
    // The refused request stored nothing under either provider.
    expect(storedEmails()).toEqual(emails);

    // Existing accounts sign in as before: by email (in any case) and by id.
    expect((await addAccount('PERSON3@example.com')).status).toBe(200);
    const [first] = server.app.cloud.accounts.list('google');
    const byId = await fetch(`${server.url}/cloud/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', accountId: first?.uid }),
    });
    expect(byId.status).toBe(200);
    // Still the same list: "PERSON3" found the account of "person3" and did not add a second one.
    expect(storedEmails()).toEqual(emails);

    // The next hour counts anew.
    now += HOUR_MS;
    // The clock now stands at 11:15, past the 11:00 start of a new count.
    const next = await signIn(server.url, 'next-hour@example.com');
    expect(next.user.email).toBe('next-hour@example.com');
    expect(storedEmails()).toEqual([...emails, 'next-hour@example.com']);
  });

  // IPv6 keys keep the first four groups, written in decimal: hexadecimal 2001 is 8193 and db8 is
  // 3512. Addresses that differ only in the last four groups therefore share one count.
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '8193:3512:1:2::/64'],
    ['another IPv6 address of the same /64', '2001:db8:1:2::ff', '8193:3512:1:2::/64'],
    ['an IPv6 address with its zeros left out', '2001:db8::1', '8193:3512:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
