/*
 * Tests the sign-in routes through a whole app, with requests injected instead of sent over a
 * network. The tests share one app and one data directory, so accounts and sessions pile up from
 * test to test, and each test uses its own email addresses. Refusals are checked twice: by the
 * answer, and by comparing the stored rows before and after, read over a separate connection. The
 * first test needs a provider without accounts, so it must stay ahead of those that sign in with
 * Facebook.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import type { Settings } from '../../settings';
import { SMALL_CATALOGUE, testSettings } from '../../testing/test-server';
import { CLOUD_DATABASE_FILE } from '../cloud-sqlite';

let app: FastifyInstance;
let settings: Settings;
/** A second, read-only connection to cloud.sqlite: what the sign-in routes stored. */
let stored: Database.Database;

beforeAll(async () => {
  // A public origin unlike the loopback addresses lets the page test see it as a separate entry
  // among the allowed origins.
  settings = testSettings({ publicUrl: 'http://phone.local:8100' });
  app = buildApp(settings, { catalogue: SMALL_CATALOGUE });
  await app.ready();
  // A read-only connection cannot create a missing file, so it is opened once the app is ready.
  stored = new Database(join(settings.dataDir, CLOUD_DATABASE_FILE), { readonly: true });
});

afterAll(async () => {
  // Both users of the database files let go of them before the directory is removed.
  stored.close();
  await app.close();
  rmSync(settings.dataDir, { recursive: true, force: true });
});

/** Every account and session as stored, to tell that a refused request changed none of them. */
function storedState(): { accounts: unknown[]; sessions: unknown[] } {
  // The fixed order lets two snapshots be compared with toEqual whatever order the rows come back
  // in.
  return {
    accounts: stored.prepare('SELECT uid, provider, name, email FROM accounts ORDER BY uid').all(),
    sessions: stored.prepare('SELECT sid, uid FROM sessions ORDER BY sid').all(),
  };
}

/** A refusal: the status, a JSON body holding only an error text, and no token or user. */
function expectRefusal(response: LightMyRequestResponse, status: number, message: RegExp): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.json()).toEqual({ error: expect.stringMatching(message) });
}

const NOT_SIGNED_IN = /not signed in/i;

interface SignInAnswer {
  token: string;
  user: { uid: string; name: string | null; email: string };
}

/**
 * The cast lets the refusal cases send bodies of the wrong shape, such as an array or nothing at
 * all.
 */
async function post(body: unknown) {
  return app.inject({ method: 'POST', url: '/cloud/auth/signin', payload: body as object });
}

/**
 * Checks the status itself, so a test that uses this for its setup fails here and not later on a
 * missing token.
 */
async function signIn(provider: string, name: string, email: string): Promise<SignInAnswer> {
  const response = await post({ provider, name, email });
  expect(response.statusCode).toBe(200);
  return response.json<SignInAnswer>();
}

async function page(provider: string) {
  return app.inject({ method: 'GET', url: `/cloud/auth/signin?provider=${provider}` });
}

/**
 * Leaves the status unchecked, because callers expect 200 for a live token and 401 for a refused
 * one.
 */
function session(token: string) {
  return app.inject({
    method: 'GET',
    url: '/cloud/auth/session',
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('the provider page', () => {
  it('offers only the form when the provider has no accounts', async () => {
    // Relies on no Facebook account having been added yet; the next test adds one.
    const response = await page('facebook');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const html = response.body;
    expect(html).toContain('<title>Sign in with Facebook – Maltivo local</title>');
    expect(html).toContain('No accounts yet');
    expect(html).not.toContain('class="account"');
    expect(html).toMatch(/<label for="name">Name<\/label>/);
    expect(html).toMatch(/<label for="email">Email<\/label>/);
    expect(html).toContain('>Add account and sign in</button>');
    expect(html).toContain('>Cancel</button>');
  });

  it('lists the accounts of its provider, escaped, and allows only its own inline code', async () => {
    // The schema limits only the length of a name, so this markup is accepted and stored as typed.
    // Escaping has to happen when the page is rendered.
    const hostile = await signIn('google', '<script>alert("x")</script>', 'eve&co@example.com');
    await signIn('facebook', 'Only Facebook', 'fb@example.com');
    const response = await page('google');
    const html = response.body;
    expect(html).toContain('Select an existing account or add a new one');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('eve&amp;co@example.com');
    expect(html).toContain(`data-account-id="${hostile.user.uid}"`);
    expect(html).not.toContain('Only Facebook');
    // The page has one script of its own; an unescaped name would make it two.
    expect(html.match(/<script\b/g)).toHaveLength(1);

    const policy = String(response.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeTruthy();
    expect(policy).toContain("default-src 'none'");
    expect(html).toContain(`<script nonce="${nonce}">`);
    // Only the public origin and the loopback addresses may receive the result.
    expect(html).toMatch(
      /data-origins="http:\/\/phone.local:8100 http:\/\/localhost:\d+ http:\/\/127.0.0.1:\d+"/,
    );
    // A second request must bring a new nonce, which shows as a different policy text.
    expect((await page('google')).headers['content-security-policy']).not.toBe(policy);
  });

  it('refuses an unknown provider, and so does the list of accounts', async () => {
    for (const path of ['/cloud/auth/signin', '/cloud/auth/accounts']) {
      // An unknown, a missing and an empty provider all fail the same enum check.
      for (const query of ['?provider=github', '', '?provider=']) {
        const response = await app.inject({ method: 'GET', url: `${path}${query}` });
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ error: expect.stringContaining('provider') });
      }
    }
  });
});

describe('signing in', () => {
  it('signs the same provider and email into the same account, and other providers into others', async () => {
    const first = await signIn('google', 'Ann', 'ann@example.com');
    const again = await signIn('google', 'Another Name', 'ANN@example.com');
    const facebook = await signIn('facebook', 'Ann', 'ann@example.com');
    // The email differs only in case, so the first account comes back with its old name and
    // spelling, and "Another Name" is dropped. The token still differs, since each sign-in starts
    // a session.
    expect(again.user).toEqual(first.user);
    expect(again.token).not.toBe(first.token);
    expect(facebook.user.uid).not.toBe(first.user.uid);

    const byId = await post({ provider: 'google', accountId: first.user.uid });
    expect(byId.json<SignInAnswer>().user).toEqual(first.user);
    const accounts = await app.inject({ url: '/cloud/auth/accounts?provider=google' });
    expect(accounts.json().accounts).toContainEqual({
      id: first.user.uid,
      name: 'Ann',
      email: 'ann@example.com',
    });
  });

  // The cases stop at different points: the array and the missing body before any schema, the bad
  // emails and provider in the schema, and the unknown account only at the lookup, after its form
  // has passed.
  it.each([
    ['an email without "@"', { provider: 'google', name: 'A', email: 'ann.example.com' }, /@/],
    ['an empty email', { provider: 'google', name: 'A', email: '' }, /@/],
    ['no email', { provider: 'google', name: 'A' }, /email/],
    ['an unknown provider', { provider: 'github', name: 'A', email: 'a@b.c' }, /provider/],
    ['an unknown account', { provider: 'google', accountId: 'nobody' }, /no such account/i],
    ['an array', [{ provider: 'google' }], /object/],
    ['no body', undefined, /object/],
  ])('refuses %s, and adds no account and starts no session', async (_case, body, message) => {
    // Puts at least one account and one session in the store, so the snapshots do not merely
    // compare empty lists. The snapshot follows it because this sign-in itself adds a session.
    await signIn('google', 'Before', 'before@example.com');
    const before = storedState();
    const response = await post(body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
    expectRefusal(response, 400, message);
    expect(storedState()).toEqual(before);
  });

  it('refuses an account of the other provider, and leaves that account as it was', async () => {
    const google = await signIn('google', 'G', 'g@example.com');
    const before = storedState();
    const response = await post({ provider: 'facebook', accountId: google.user.uid });
    expectRefusal(response, 400, /no such account/i);
    expect(storedState()).toEqual(before);
    const facebook = await app.inject({ url: '/cloud/auth/accounts?provider=facebook' });
    expect(facebook.json().accounts).not.toContainEqual(
      expect.objectContaining({ id: google.user.uid }),
    );
    // The same id with its own provider still signs in, so the refusal above came from the
    // provider and not from the id.
    const again = await post({ provider: 'google', accountId: google.user.uid });
    expect(again.json<SignInAnswer>().user).toEqual(google.user);
  });

  // Parsing the cut-off JSON fails before the route handler runs. Fastify's default error body has
  // further keys beside the error, so the exact match shows that the app gives these failures its
  // own shape too.
  it('answers a body that is not JSON with 400 and an error text', async () => {
    const before = storedState();
    const response = await app.inject({
      method: 'POST',
      url: '/cloud/auth/signin',
      headers: { 'content-type': 'application/json' },
      payload: '{"provider":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(storedState()).toEqual(before);
  });
});

describe('sessions', () => {
  it('a token gives its user until signing out ends the session', async () => {
    const { token, user } = await signIn('google', 'Sam', 'sam@example.com');
    expect((await session(token)).json()).toEqual({ user });

    const out = await app.inject({
      method: 'POST',
      url: '/cloud/auth/signout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({});
    expect((await session(token)).statusCode).toBe(401);
    expectRefusal(await session(token), 401, NOT_SIGNED_IN);
    expect(app.cloud.sessions.verify(token)).toBeNull();
    // This user signed in just once, so no session row at all may remain for the uid.
    expect(storedState().sessions).not.toContainEqual(expect.objectContaining({ uid: user.uid }));
  });

  it('refuses forged and tampered tokens, and signing out with one ends no session', async () => {
    const { token, user } = await signIn('google', 'Tia', 'tia@example.com');
    // A token is a base64url JSON payload and a signature, joined by a dot.
    const [payload, signature] = token.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Names another user but keeps the old signature, which was made for the original payload.
    const otherUid = Buffer.from(JSON.stringify({ ...claims, uid: 'someone-else' })).toString(
      'base64url',
    );
    // Picks a replacement that differs from the last character: "A" becomes "B", and anything else
    // becomes "A".
    const flipped = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A');
    const forged = [
      `${otherUid}.${signature}`,
      `${payload}.${flipped}`,
      `${payload}.${signature}x`,
      `${payload}.`,
      payload,
      `${token}.${signature}`,
      '',
      'not a token',
    ];
    const before = storedState();
    for (const bad of forged) {
      // The store is also asked directly, because some of these never reach it over HTTP: the
      // header pattern already rejects the empty token and the one with spaces. The second
      // argument names the token in a failure.
      expect(app.cloud.sessions.verify(bad), bad).toBeNull();
      expect((await session(bad)).statusCode).toBe(401);
      expectRefusal(await session(bad), 401, NOT_SIGNED_IN);
      const out = await app.inject({
        method: 'POST',
        url: '/cloud/auth/signout',
        headers: { authorization: `Bearer ${bad}` },
      });
      expectRefusal(out, 401, NOT_SIGNED_IN);
    }
    expect(storedState()).toEqual(before);
    // The genuine token still works after all the attempts to sign out with altered copies of it.
    expect(app.cloud.sessions.verify(token)).toEqual({ sid: claims.sid, uid: user.uid });
    expect((await session(token)).json()).toEqual({ user });
  });

  it('answers 401 without a bearer token', async () => {
    // With a live session in the store, the 401 answers below come from the missing header and not
    // from an empty table.
    await signIn('google', 'Vic', 'vic@example.com');
    const before = storedState();
    expect((await app.inject({ url: '/cloud/auth/session' })).statusCode).toBe(401);
    expectRefusal(await app.inject({ url: '/cloud/auth/session' }), 401, NOT_SIGNED_IN);
    const out = await app.inject({ method: 'POST', url: '/cloud/auth/signout' });
    expect(out.statusCode).toBe(401);
    expect(out.json()).toEqual({ error: expect.any(String) });
    expectRefusal(out, 401, NOT_SIGNED_IN);
    expect(storedState()).toEqual(before);
  });

  it('keeps the signing secret readable by its owner only, and sessions across restarts', async () => {
    const { token } = await signIn('google', 'Uma', 'uma@example.com');
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(settings.dataDir, 'session-secret')).mode & 0o777).toBe(0o600);
    // A second app on the same data directory shares no memory with the first, so it can accept
    // the token only through the secret and the session row kept on disk.
    const restarted = buildApp(settings, { catalogue: SMALL_CATALOGUE });
    try {
      expect(restarted.cloud.sessions.verify(token)).not.toBeNull();
    } finally {
      // Closed even when the check fails, so that its files are released before the directory is
      // removed.
      await restarted.close();
    }
  });
});
