/*
 * Turns HTTP requests for signing in, reading a session, signing out and deleting an account into
 * calls on the account and session stores. Zod schemas check each query or sign-in body first, and
 * a failed check answers 400 with the first issue's message. A successful sign-in ends in
 * `sessions.start`, whose token the client later sends as a bearer header. The session, sign-out
 * and delete routes resolve that header through `signedIn` and answer 401 when it gives null.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { type Account, type AccountStore, type CloudUser, PROVIDERS, userOf } from './accounts';
import { type NewAccountLimit, tooManyAccounts } from './new-accounts';
import type { Session, SessionStore } from './sessions';
import { EMAIL_WITHOUT_AT, renderSigninPage, signinPagePolicy } from './signin-page';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  sessions: SessionStore;
  /** The server's public origin: where the provider page posts its result. */
  openerOrigins: readonly string[];
  /** How many accounts one client address may add per hour. */
  newAccounts: NewAccountLimit;
  /** Deletes a user's data and account and ends their sessions. */
  deleteAccount: (uid: string) => void;
}

const providerQuery = z.object({
  provider: z.enum(PROVIDERS, { error: 'provider must be "google" or "facebook"' }),
});

const provider = z.enum(PROVIDERS, { error: 'provider must be "google" or "facebook"' });

const signinWithAccount = z.object({
  provider,
  accountId: z.string({ error: 'accountId must be a text' }).min(1).max(200),
});

/**
 * An absent, null or blank name becomes null: "  " is trimmed to "" and then mapped. The email is
 * trimmed before its length and shape are checked. The order of the two patterns decides the
 * message: "ann" fails the first, so the answer is `EMAIL_WITHOUT_AT`, while "ann@" passes it and
 * gets the second message.
 */
const signinWithEmail = z.object({
  provider,
  name: z
    .string({ error: 'name must be a text' })
    .trim()
    .max(200, 'The name is at most 200 characters.')
    .nullish()
    .transform((name) => (name ? name : null)),
  email: z
    .string({ error: 'email must be a text' })
    .trim()
    .max(320, 'The email address is at most 320 characters.')
    .regex(/@/, EMAIL_WITHOUT_AT)
    .regex(/^[^\s@]+@[^\s@]+$/, 'The email address must look like name@example.com.'),
});

/** Sign-in over HTTP: the provider page, its accounts, sessions (see PROTOCOL.md). */
export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { accounts, sessions, openerOrigins, newAccounts, deleteAccount } = options;

  app.get('/auth/signin', async (request, reply) => {
    const query = providerQuery.safeParse(request.query);
    if (!query.success) return badRequest(reply, query.error);
    // Made anew for each page. The policy header and the page must carry the same value, so both
    // get it from here.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('content-security-policy', signinPagePolicy(nonce))
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(
        renderSigninPage({
          provider: query.data.provider,
          accounts: accounts.list(query.data.provider),
          openerOrigins,
          nonce,
        }),
      );
  });

  app.get('/auth/accounts', async (request, reply) => {
    const query = providerQuery.safeParse(request.query);
    if (!query.success) return badRequest(reply, query.error);
    reply.header('cache-control', 'no-store');
    // The uid goes out as `id`; a client sends it back as `accountId` to sign in with that
    // account.
    return {
      accounts: accounts
        .list(query.data.provider)
        .map(({ uid, name, email }) => ({ id: uid, name, email })),
    };
  });

  app.post('/auth/signin', async (request, reply) => {
    const body = parseSigninBody(request.body);
    if ('error' in body) return badRequest(reply, body.error);
    const { data } = body;
    let account: Account | null;
    if ('accountId' in data) {
      account = accounts.find(data.accountId);
    } else {
      // Looked up before the limit is asked, so an address that has used up its new accounts can
      // still sign in to existing ones.
      account = accounts.findByEmail(data.provider, data.email);
      if (!account) {
        if (!newAccounts.allows(request.ip)) return refuseNewAccount(reply, newAccounts);
        account = accounts.findOrAdd(data.provider, data.name, data.email);
        // Counted only once the account is stored, so a failed insert uses up nothing. No await
        // stands between the check and this count, so no other request of this process can slip in
        // between.
        newAccounts.count(request.ip);
      }
    }
    // `find` goes by uid alone, so the provider is compared here: the id of a Facebook account
    // sent with "google" gets the same answer as an unknown id.
    if (!account || account.provider !== body.data.provider) {
      return reply.code(400).send({ error: 'There is no such account.' });
    }
    reply.header('cache-control', 'no-store');
    return { token: sessions.start(account.uid), user: userOf(account) };
  });

  app.get('/auth/session', async (request, reply) => {
    const found = signedIn(request);
    if (!found) return notSignedIn(reply);
    reply.header('cache-control', 'no-store');
    return { user: found.user };
  });

  app.post('/auth/signout', async (request, reply) => {
    const found = signedIn(request);
    if (!found) return notSignedIn(reply);
    sessions.end(found.session);
    return {};
  });

  app.post('/auth/delete', async (request, reply) => {
    const found = signedIn(request);
    if (!found) return notSignedIn(reply);
    // The uid comes from the verified session, not from the request, so callers can delete only
    // their own account.
    deleteAccount(found.session.uid);
    return {};
  });

  // Gives null when the token is missing, when `verify` finds no session for it, or when the
  // session's account no longer exists. The account is read again on each call, so a deleted
  // account counts as signed out even if its session were still there.
  function signedIn(request: FastifyRequest): { session: Session; user: CloudUser } | null {
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : sessions.verify(token);
    const account = session && accounts.find(session.uid);
    return session && account ? { session, user: userOf(account) } : null;
  }
}

type SigninBody = z.infer<typeof signinWithAccount> | z.infer<typeof signinWithEmail>;

/** The body as one of the two sign-in forms: an existing account, or a name and email. */
function parseSigninBody(body: unknown): { data: SigninBody } | { error: string } {
  // Arrays and null also have the type "object", so each needs its own test. The `in` below would
  // throw on null or a plain value.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: 'The body must be a JSON object.' };
  // The mere presence of `accountId` picks the form: a body with `accountId` null and an email is
  // refused for its id, not read as an email sign-in.
  const parsed =
    'accountId' in body ? signinWithAccount.safeParse(body) : signinWithEmail.safeParse(body);
  return parsed.success ? { data: parsed.data } : { error: firstMessage(parsed.error) };
}

function firstMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Bad request';
}

/**
 * The scheme matches in any case and the token may hold no spaces: "bearer abc" gives "abc", while
 * "Bearer a b" and a missing header give null.
 */
function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

function badRequest(reply: FastifyReply, error: z.ZodError | string): FastifyReply {
  return reply.code(400).send({ error: typeof error === 'string' ? error : firstMessage(error) });
}

/** One new account more than the address may add this hour: 429 with its code and when to try again. */
function refuseNewAccount(reply: FastifyReply, limit: NewAccountLimit): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(limit.retryAfterSeconds()))
    .header('cache-control', 'no-store')
    .send({ error: tooManyAccounts(limit.perHour), code: 'too-many-accounts' });
}

function notSignedIn(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ error: 'Not signed in, or the session has ended.' });
}
