/*
 * Talks to one running server over real WebSocket connections and checks both the answers to
 * requests and the events that listeners receive, including after a change of identity, a closed
 * connection or a malformed frame. The server and its data live for the whole run, so a test
 * either writes its path from scratch or relies on earlier tests having left that path alone.
 * Request ids matter beyond matching answers: the id of a listen request becomes the name under
 * which its events arrive, which is why several tests pick ids by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbClient } from '../../testing/db-client';
import { type SignedInUser, type TestServer, signIn, startServer } from '../../testing/test-server';

let server: TestServer;
let ann: SignedInUser;
let bob: SignedInUser;
const clients: DbClient[] = [];

/** A frame is at most 1 MiB, as PROTOCOL.md promises. */
const FRAME_BYTES = 1024 * 1024;

/**
 * Without a user the socket is opened but not signed in, so a test can send the auth requests
 * itself. The connection is remembered here and closed in afterAll, so a test that needs it gone
 * earlier has to close it.
 */
async function client(user?: SignedInUser): Promise<DbClient> {
  const opened = user
    ? await DbClient.signedIn(server.dbUrl, user.token)
    : await DbClient.open(server.dbUrl);
  clients.push(opened);
  return opened;
}

beforeAll(async () => {
  server = await startServer();
  ann = await signIn(server.url, 'ann@example.com');
  bob = await signIn(server.url, 'bob@example.com');
});

afterAll(async () => {
  for (const opened of clients) opened.close();
  await server.close();
});

describe('requests and answers', () => {
  it('answers set, update, get and remove with the stored values', async () => {
    const db = await client(ann);
    const base = `user-beers/${ann.user.uid}`;
    const entry = (userAddedDate: number) => ({ name: 'Stout', userAddedDate });
    expect(await db.request({ op: 'set', path: `${base}/saved`, value: { b1: entry(1) } })).toEqual(
      { id: expect.any(Number), ok: true },
    );
    // The key 'saved/b2' is a path below `base`, not a literal name. b2 therefore joins b1 under
    // saved, and drank appears beside it; replacing saved as a whole would lose b1.
    await db.request({
      op: 'update',
      path: base,
      value: { 'saved/b2': entry(2), drank: { b3: entry(3) } },
    });
    // The slashes at both ends are deliberate: the path must lead to the same place as `base`
    // without them.
    const got = await db.request({ op: 'get', path: `/${base}/`, orderBy: 'userAddedDate' });
    expect(got).toMatchObject({
      ok: true,
      value: { saved: { b1: entry(1), b2: entry(2) }, drank: { b3: entry(3) } },
    });
    await db.request({ op: 'remove', path: `${base}/saved` });
    // With its last children gone, saved is absent from the parent's value rather than present as
    // null or an empty object.
    expect((await db.request({ op: 'get', path: base }))['value']).toEqual({
      drank: { b3: entry(3) },
    });
  });

  it('refuses a bad key or value with its code and writes nothing', async () => {
    const db = await client(ann);
    const path = `user/${ann.user.uid}`;
    await db.request({ op: 'set', path, value: { name: 'Ann' } });
    // Three of these pair a harmless `name` of 'x' with a bad key, so a write that stored its good
    // half before failing would show in the read at the end. The update of both 'a' and 'a/b' has
    // well-formed keys but contradicts itself, since 'a' cannot be 1 and also hold a child; hence
    // invalid-value and not invalid-key.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ op: 'set', path: `${path}/a.b`, value: 1 }, 'invalid-key'],
      [{ op: 'set', path, value: { name: 'x', 'bad[': 1 } }, 'invalid-key'],
      [{ op: 'update', path, value: { name: 'x', 'a/b#': 1 } }, 'invalid-key'],
      [{ op: 'update', path, value: { a: 1, 'a/b': 2 } }, 'invalid-value'],
      [{ op: 'update', path, value: ['not', 'an', 'object'] }, 'invalid-value'],
    ];
    for (const [request, code] of cases) {
      expect(await db.request(request)).toMatchObject({ ok: false, error: { code } });
    }
    // JSON reads 1e400 as Infinity, which is not storable.
    const infinite = `{"id":900,"op":"set","path":"${path}","value":{"name":1e400}}`;
    // This has to go out as handwritten text: JSON.stringify turns Infinity into null, so an
    // ordinary request could not carry the number. The id inside the text and the one waited for
    // must be the same 900.
    expect(await db.sendRawWithId(900, infinite)).toMatchObject({
      ok: false,
      error: { code: 'invalid-value' },
    });
    // Still the value set at the start, so none of the refused requests left a trace.
    expect((await db.request({ op: 'get', path }))['value']).toEqual({ name: 'Ann' });
  });
});

describe('value listeners', () => {
  it('fire at registration, then after changes at, below and above their path', async () => {
    const db = await client(ann);
    const base = `user/${ann.user.uid}/lists`;
    const answer = await db.requestWithId(100, { op: 'listen', path: `${base}/saved` });
    expect(answer).toEqual({ id: 100, ok: true, listen: 100 });
    // The first event reports the value at registration. Waiting for it before writing keeps it
    // apart from the changes that follow.
    await db.nextEvent((event) => event['listen'] === 100);

    await db.request({ op: 'set', path: `${base}/saved`, value: { b1: 1 } }); // at
    await db.request({ op: 'set', path: `${base}/saved/b2`, value: 2 }); // below
    await db.request({ op: 'update', path: base, value: { 'saved/b1': null } }); // above
    await db.request({ op: 'set', path: base, value: { saved: { b2: 2 }, drank: 1 } }); // no change there
    await db.request({ op: 'set', path: `${base}/drank`, value: 5 }); // beside: no event
    await db.request({ op: 'remove', path: base }); // above, deletes
    await db.sync();

    // Six writes give four events after the first null: b1 set, b2 added, b1 deleted by the
    // update, and everything removed. Setting `base` to an object whose saved is still { b2: 2 }
    // is silent because the listener compares as unchanged, and the write to drank lies outside
    // its path.
    expect(db.valuesOf(100)).toEqual([null, { b1: 1 }, { b1: 1, b2: 2 }, { b2: 2 }, null]);
    expect(db.events.find((event) => event['listen'] === 100)).toEqual({
      event: 'value',
      listen: 100,
      path: `${base}/saved`,
      value: null,
    });
  });

  it('reach other connections of the same user, and stop after unlisten', async () => {
    const writer = await client(ann);
    const reader = await client(ann);
    const path = `user-settings/${ann.user.uid}`;
    // Two listeners on one connection, one above the other. The first is cancelled later, while
    // the second stays on to show that writes still get through.
    await reader.requestWithId(1, { op: 'listen', path });
    await reader.requestWithId(2, { op: 'listen', path: `${path}/hasLabels` });
    await writer.request({ op: 'set', path, value: { hasLabels: true } });
    await reader.nextEvent((event) => event['listen'] === 2 && event['value'] === true);

    await reader.request({ op: 'unlisten', listen: 1 });
    await writer.request({ op: 'set', path, value: { hasLabels: false } });
    // Listener 2 hearing false shows that the second write has reached this connection. Only then
    // does the silence of listener 1 say something about unlisten rather than about timing.
    await reader.nextEvent((event) => event['listen'] === 2 && event['value'] === false);
    await reader.sync();
    expect(reader.valuesOf(1)).toEqual([null, { hasLabels: true }]);
  });

  // Each row gives the value a read should return afterwards and a write whose path is relative to
  // the one holding 'kept?'. Nulls and empty objects store nothing, so the primitive survives
  // them. One real value is enough to replace it: { b: null, c: 1 } leaves { c: 1 }, with no trace
  // of b.
  it.each([
    ['set null below it', 'kept?', { op: 'set', path: 'b', value: null }],
    ['set an empty object below it', 'kept?', { op: 'set', path: 'b', value: {} }],
    ['set an object of nulls below it', 'kept?', { op: 'set', path: 'b/c', value: { x: null } }],
    ['update a field of it with null', 'kept?', { op: 'update', path: '', value: { b: null } }],
    ['set a value below it', { b: 1 }, { op: 'set', path: 'b', value: 1 }],
    ['update a null and a value', { c: 1 }, { op: 'update', path: '', value: { b: null, c: 1 } }],
  ])(
    'hold what a read gives after a write below a stored primitive, which stays unless the write stores something: %s',
    async (_case, after, write) => {
      const db = await client(ann);
      const path = `user-settings/${ann.user.uid}/a`;
      await db.request({ op: 'set', path, value: 'kept?' });
      // The request id is picked by the client here, so the listener's name is taken from the
      // answer.
      const listen = (await db.request({ op: 'listen', path }))['listen'] as number;
      // An empty relative path means the primitive's own path; joining it would leave a slash at
      // the end.
      const target = write.path === '' ? path : `${path}/${write.path}`;
      expect(await db.request({ ...write, path: target })).toMatchObject({ ok: true });
      expect((await db.request({ op: 'get', path }))['value']).toEqual(after);
      await db.sync();
      // One event when the value changed, none when it stayed.
      expect(db.valuesOf(listen)).toEqual(after === 'kept?' ? ['kept?'] : ['kept?', after]);
    },
  );

  it('end when the connection closes', async () => {
    // The count covers the whole server, including listeners other tests left open, so the test
    // compares with this starting number instead of with 0.
    const before = server.app.cloud.database.listenerCount;
    const db = await client(ann);
    await db.request({ op: 'listen', path: `user/${ann.user.uid}` });
    expect(server.app.cloud.database.listenerCount).toBe(before + 1);
    db.close();
    // The server learns of the close some time after the client asks for it, so the count is
    // polled until it drops.
    await vi.waitFor(() => expect(server.app.cloud.database.listenerCount).toBe(before));
  });
});

describe('changeNumber', () => {
  // What a statistics record starts from when a change finds nothing stored at its path. The
  // changed counter is then moved from its 0 here.
  const initial = { drank: 0, saved: 0, likes: 0, dislikes: 0 };

  it('loses no change when many connections change one counter at once', async () => {
    const path = 'beer-stats/concurrent';
    const connections = await Promise.all(
      Array.from({ length: 20 }, (_, index) => client(index % 2 === 0 ? ann : bob)),
    );
    // Another user's: ann and bob each hold the most sockets a user may.
    const watcher = await client(await signIn(server.url, 'cat@example.com'));
    await watcher.requestWithId(1, { op: 'listen', path });
    const perConnection = 25;
    // All 500 requests (20 connections with 25 each) are sent without waiting for one another, so
    // changes from different sockets and from both users overlap.
    const answers = await Promise.all(
      connections.flatMap((db) =>
        Array.from({ length: perConnection }, () =>
          db.request({ op: 'changeNumber', path, field: 'saved', step: 1, initial }),
        ),
      ),
    );
    expect(answers.every((answer) => answer['ok'] === true)).toBe(true);
    const total = connections.length * perConnection;
    // An answer carries the record as it stood right after its own change. If two changes had read
    // the same old number, both would answer with the same count. 500 different counts with 500 as
    // the highest rule that out.
    const counts = answers.map((answer) => (answer['value'] as { saved: number }).saved);
    expect(new Set(counts).size).toBe(total);
    expect(Math.max(...counts)).toBe(total);
    // The listener's first value is null because nothing is stored yet, so the check must cope
    // with an event that has no record.
    await watcher.nextEvent(
      (event) => (event['value'] as { saved?: number } | null)?.saved === total,
    );
    expect((await watcher.request({ op: 'get', path }))['value']).toEqual({
      ...initial,
      saved: total,
    });
  });

  it('never goes below 0, even when decrements race', async () => {
    const path = 'beer-stats/floor';
    const connections = await Promise.all(Array.from({ length: 5 }, () => client(ann)));
    await connections[0]?.request({ op: 'changeNumber', path, field: 'likes', step: 1, initial });
    // The counter stands at 1 and 20 decrements race for it, so one can lower it and the rest must
    // leave it at 0.
    await Promise.all(
      connections.flatMap((db) =>
        Array.from({ length: 4 }, () =>
          db.request({ op: 'changeNumber', path, field: 'likes', step: -1, initial }),
        ),
      ),
    );
    // Going up once more exposes a hidden debt: from 0 this gives 1, whereas a counter that had
    // sunk to -19 would give -18.
    const last = await connections[0]?.request({
      op: 'changeNumber',
      path,
      field: 'likes',
      step: 1,
    });
    expect(last?.['value']).toEqual({ ...initial, likes: 1 });
  });
});

describe('sessions on the socket', () => {
  // A function, because the body of describe runs before beforeAll has assigned `ann`.
  const annPath = () => `user-beers/${ann.user.uid}/saved`;

  it('a bad token is refused, and signing out cancels listeners the new identity may not read', async () => {
    const db = await client();
    expect(await db.request({ op: 'auth', token: `${ann.token}x` })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    expect(await db.request({ op: 'auth', token: ann.token })).toMatchObject({
      ok: true,
      uid: ann.user.uid,
    });
    await db.requestWithId(7, { op: 'listen', path: annPath() });
    await db.requestWithId(8, { op: 'listen', path: 'beer-stats/b1' });
    // The same socket moves straight from Ann to Bob with no sign-out between. Listeners opened
    // under Ann are judged again by what Bob may read, so 7 is cancelled and 8 stays.
    expect(await db.request({ op: 'auth', token: bob.token })).toMatchObject({ uid: bob.user.uid });
    const cancelled = await db.nextEvent((event) => event['event'] === 'cancelled');
    expect(cancelled).toMatchObject({ listen: 7, error: { code: 'permission-denied' } });
    // Bob may read the statistics: that listener stays and still hears changes.
    await db.request({ op: 'changeNumber', path: 'beer-stats/b1', field: 'saved', step: 1 });
    await db.sync();
    const cancelledListeners = () =>
      db.events.filter((event) => event['event'] === 'cancelled').map((event) => event['listen']);
    expect(cancelledListeners()).toEqual([7]);
    // The leading null holds as long as no earlier test has created a record at beer-stats/b1.
    expect(db.valuesOf(8)).toEqual([null, expect.objectContaining({ saved: 1 })]);
    // A null token signs the socket out. Without an identity the statistics are no longer readable
    // either, so listener 8 goes too.
    expect(await db.request({ op: 'auth', token: null })).toMatchObject({ ok: true, uid: null });
    await db.nextEvent((event) => event['event'] === 'cancelled' && event['listen'] === 8);
    expect(cancelledListeners()).toEqual([7, 8]);
  });

  it('a session ended by sign-out no longer works on open connections', async () => {
    // A user of her own, because ending a session that other tests share would break them.
    const carol = await signIn(server.url, 'carol@example.com');
    const db = await client(carol);
    const path = `user/${carol.user.uid}`;
    await db.requestWithId(3, { op: 'listen', path });
    // The sign-out comes in over HTTP, not over the socket. The database route passes ended
    // sessions on to its open connections, and that is how this one loses its listener.
    const out = await fetch(`${server.url}/cloud/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${carol.token}` },
    });
    expect(out.status).toBe(200);
    await db.nextEvent((event) => event['event'] === 'cancelled' && event['listen'] === 3);
    expect(await db.request({ op: 'get', path })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    expect(await db.request({ op: 'auth', token: carol.token })).toMatchObject({ ok: false });
  });
});

describe('malformed frames', () => {
  it('get an error answer and the connection keeps working', async () => {
    const db = await client(ann);
    // In none of these can a usable request id be found, so the error comes back with id null.
    const unreadable: Array<[string, string | Buffer]> = [
      ['not JSON', 'this is not json'],
      ['JSON but not an object', '[1,2,3]'],
      ['no id', JSON.stringify({ op: 'get', path: 'beer-stats/b1' })],
      ['a fractional id', JSON.stringify({ id: 1.5, op: 'get', path: 'beer-stats/b1' })],
    ];
    for (const [_case, frame] of unreadable) {
      expect(await db.sendRaw(frame)).toMatchObject({
        id: null,
        ok: false,
        error: { code: 'bad-request' },
      });
    }
    // Here the id is readable, so the refusal carries it. The faults are an unknown op, a missing
    // path, a missing value and a starting counter below 0. Reusing 42 works because each answer
    // is awaited before the next request.
    const withId: Array<Record<string, unknown>> = [
      { op: 'drop-tables' },
      { op: 'get' },
      { op: 'set', path: `user/${ann.user.uid}` },
      {
        op: 'changeNumber',
        path: 'beer-stats/b1',
        field: 'likes',
        step: 1,
        initial: { likes: -1 },
      },
    ];
    for (const request of withId) {
      expect(await db.requestWithId(42, request)).toMatchObject({
        id: 42,
        ok: false,
        error: { code: 'bad-request' },
      });
    }
    expect(await db.request({ op: 'get', path: 'beer-stats/b1' })).toMatchObject({ ok: true });
  });

  it('take a frame of the most bytes, and close the socket with 1009 for one byte more', async () => {
    const db = await client(ann);
    const path = `user/${ann.user.uid}/big`;
    const start = (id: number) => `{"id":${id},"op":"set","path":"${path}","value":"`;
    /** The text that makes a set's frame `bytes` long, and the frame. */
    const text = (id: number, bytes: number) => 'x'.repeat(bytes - start(id).length - 2);
    const frame = (id: number, bytes: number) => `${start(id)}${text(id, bytes)}"}`;
    expect(Buffer.byteLength(frame(43, FRAME_BYTES))).toBe(FRAME_BYTES);
    expect(await db.sendRawWithId(43, frame(43, FRAME_BYTES))).toEqual({ id: 43, ok: true });
    // Listening starts before the frame is sent, so the close cannot slip by unnoticed.
    const closed = new Promise<number>((resolve) => db.socket.once('close', resolve));
    db.socket.send(frame(44, FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
    const after = await client(ann);
    // Read over a new connection, since the old one is gone. The stored text is that of frame 43;
    // frame 44 would have left one character more.
    expect((await after.request({ op: 'get', path }))['value']).toBe(text(43, FRAME_BYTES));
  });
});
