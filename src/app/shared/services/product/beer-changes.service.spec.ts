/*
 * Drives BeerChangesService from tap to database: marks change at once on the screen, wait in the
 * device store while offline, and are sent when the cloud is reachable. This import puts an
 * in-memory IndexedDB in the globals, which the device store then uses. ServerCloud plays the
 * server and lists the requests it gets; the helpers tap marks, read what the device keeps and
 * pass the database's state to the listeners. A typical test creates a service, calls started,
 * taps, lets the cloud connect with say(true), and waits with allSent before it looks at the
 * stored entries and counters.
 */
import 'fake-indexeddb/auto';
import {
  CloudNumberStep,
  CloudQueryOptions,
  CloudValueCallback,
} from '../../platform/cloud/cloud.service';
import { normalizePath } from '../../platform/cloud/cloud-path';
import { DeviceStoreAdapter } from '../../platform/device-store.adapter';
import { FakeCloud } from '../../../testing/fake-cloud';
import { settle } from '../../../testing/catalogue-testing';
import { RawBeer } from '../../models/catalogue-records';
import { BeerMarks, MarksChange } from './beer-marks';
import { BeerChangesService, ShownList, ShownMarks } from './beer-changes.service';
import { WaitingChange } from './waiting-change';

/**
 * The fixed time that Date.now gives in these tests. Entries that were in the database beforehand
 * are dated 1, so a date shows whether a tap or an earlier write made the entry.
 */
const NOW = 1_750_000_000_000;

/**
 * The fake cloud as the local server answers: it remembers the ids of the
 * counter changes it applied and applies one sent again not a second time.
 * The test says when the cloud can be reached, and can lose the answer to
 * one counter change (applied, then the connection drops).
 */
class ServerCloud extends FakeCloud {
  /** Every request that reached the server, in order, as a short line. */
  readonly sent: string[] = [];
  /**
   * Ids of the counter changes that took effect. It belongs to the server's side, so it outlives a
   * lost connection and a service that is replaced.
   */
  private readonly applied = new Set<string>();
  /**
   * A test begins offline, so taps wait until it calls say(true).
   */
  override connected = false;
  /** The counter whose next change is applied but never answered. */
  loseAnswerOf: string | null = null;

  override query(
    callback: CloudValueCallback,
    path: string,
    options: CloudQueryOptions,
  ): Promise<void> {
    // Noted before the request runs, so one that then fails is listed as well.
    this.sent.push(`query ${normalizePath(path)}`);
    return super.query(callback, path, options);
  }

  override update(path: string, value: Record<string, unknown>): Promise<void> {
    // Of the written value just the like mark is noted. A save has none, so its line ends in null;
    // a liked drank entry ends in true.
    this.sent.push(`update ${normalizePath(path)} ${JSON.stringify(value['liked'] ?? null)}`);
    return super.update(path, value);
  }

  override remove(path: string): Promise<void> {
    // Carries the path alone, as a removal has no value.
    this.sent.push(`remove ${normalizePath(path)}`);
    return super.remove(path);
  }

  override async changeNumber(
    path: string,
    field: string,
    step: CloudNumberStep,
    initial?: Record<string, number>,
    changeId?: string,
  ): Promise<Record<string, unknown>> {
    // Shows the sign of the step, so taking one off a counter reads as "saved -1" and the path.
    this.sent.push(`${field} ${step > 0 ? '+1' : '-1'} ${normalizePath(path)}`);
    let record: Record<string, unknown>;
    // A repeated id leaves the numbers alone and answers with the record as it stands. The call is
    // still added to changeNumberCalls by hand, because the parent method is not run here and the
    // tests compare the ids of first and repeated calls.
    if (changeId !== undefined && this.applied.has(changeId)) {
      this.changeNumberCalls.push({ path, field, step, initial, changeId });
      record = this.values.get(path) as Record<string, unknown>;
    } else {
      record = await super.changeNumber(path, field, step, initial, changeId);
      // The id is remembered after the change has succeeded. If the write fails, the same id sent
      // again must still count.
      if (changeId !== undefined) this.applied.add(changeId);
    }
    // By now the record has changed, so the caller sees a failure for something that did happen.
    // The field is cleared first, which lets the next attempt get its answer.
    if (this.loseAnswerOf === field) {
      this.loseAnswerOf = null;
      throw new Error('The connection to the cloud was lost before the change was confirmed.');
    }
    return record;
  }

  /** The statistics of a beer as stored, as "counter value" for the counters above 0. */
  stats(beerId: string): string[] {
    // A beer without statistics gives an empty list, and so does one whose counters have gone back
    // to 0.
    const record = (this.values.get(`beer-stats/${beerId}`) ?? {}) as Record<string, number>;
    return Object.entries(record)
      .filter(([, value]) => value > 0)
      .map(([counter, value]) => `${counter} ${value}`);
  }
}

/**
 * Gives each test a person of its own. The in-memory IndexedDB is shared by the tests in this
 * file, so with one uid the waiting changes of one test would turn up in the next.
 */
let people = 0;

describe('BeerChangesService', () => {
  let cloud: ServerCloud;
  let uid: string;
  let services: BeerChangesService[];

  /** A service as a page has it, over its own device store (a new one after a reload). */
  const newService = () => {
    // A new adapter reads the same underlying database, so a second service finds what the first
    // one kept. The service is also noted for afterEach to end.
    const service = new BeerChangesService(cloud, new DeviceStoreAdapter());
    services.push(service);
    return service;
  };
  const beer = (id = 'b1'): RawBeer => ({ id, name: `Beer ${id}` });
  // The path is built when called, because uid gets its value in beforeEach.
  const saved = (id = 'b1') => `user-beers/${uid}/saved/${id}`;
  const drank = (id = 'b1') => `user-beers/${uid}/drank/${id}`;
  const stats = (id = 'b1') => `beer-stats/${id}`;
  // Reads the device through an adapter of its own, so it shows what is really stored and not what
  // a service has in memory.
  const kept = () => new DeviceStoreAdapter().area(uid, 'changes').entries<WaitingChange>();
  /** The lists' listeners hear what the database holds now, as on a new connection. */
  const heard = () => {
    // Listeners already removed are left out, so an ended service hears nothing more. A path with
    // no value is passed as null.
    for (const listener of cloud.listeners.filter((one) => !one.removed)) {
      listener.callback({ key: null, value: cloud.values.get(listener.path) ?? null });
    }
  };
  /** One tap through the service: the marks it sets from those shown. */
  const tap = (service: BeerChangesService, id: string, decide: (m: BeerMarks) => MarksChange) =>
    service.change(beer(id), decide);
  // Each of these decides from the marks shown, so the same tap made twice is a tap and its undo.
  // Liking a disliked beer sets true; liking a liked one sets null, no mark at all.
  const save = (m: BeerMarks): MarksChange => ({ saved: !m.saved });
  const drink = (m: BeerMarks): MarksChange => ({ drank: !m.drank });
  const like = (m: BeerMarks): MarksChange => ({ liked: m.liked === true ? null : true });
  /** Starts the service and lets the lists' listeners hear what the database holds. */
  const started = async (service: BeerChangesService) => {
    // Resolves at the first marks given for b0, a beer the tests do not tap. The callback uses
    // stop, which has its value only after watch returns, so this relies on the first call coming
    // later and not from inside watch.
    await new Promise<void>((loaded) => {
      const stop = service.watch('b0', () => {
        stop();
        loaded();
      });
    });
    // The listeners must be in place before heard runs, or they would miss the lists.
    await settle();
    heard();
  };
  /** Waits until the device keeps no waiting change (every change sent). */
  const allSent = () => vi.waitFor(async () => expect(await kept()).toEqual([]));

  beforeEach(() => {
    cloud = new ServerCloud();
    // The counter goes up before use, so the first test gets person-1.
    uid = `person-${++people}`;
    cloud.currentUser = { uid, name: 'Ann', email: 'ann@example.com' };
    services = [];
    // Just the clock reading is fixed; timers still run in real time, which the test of sending
    // again after a failure needs.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Ends the services a test made, including those it already ended itself to play a reload.
    for (const service of services) service.ngOnDestroy();
  });

  // Beer b1 starts in no list and b2 in the drank list, so the undo is tried from both sides. In
  // the third case leaving the drank list has to take the like with it, or a waiting like would
  // remain.
  it.each([
    // the taps, on a beer not drunk (b1) or drunk (b2)
    ['save, unsave', 'b1', [save, save]],
    ['drank, drank again', 'b1', [drink, drink]],
    ['drank, like, out of drank', 'b1', [drink, like, drink]],
    ['like, like again', 'b2', [like, like]],
    ['out of drank, drank again', 'b2', [drink, drink]],
  ])('offline, a tap and its undo (%s) leave nothing to send', async (_case, id, taps) => {
    cloud.values.set(drank('b2'), { ...beer('b2'), userAddedDate: 1 });
    const service = newService();
    await started(service);
    // The marks shown before the taps: a tap that sets nothing.
    const before = await tap(service, id, () => ({}));
    let shown: ShownMarks = before;
    // Each tap is awaited, so the next one decides from the marks the previous one left.
    for (const decide of taps) shown = await tap(service, id, decide);

    // Back to the first marks with no waiting flag, and the device keeps no change either: the
    // pair cancels out and is not stored as two changes.
    expect(shown).toEqual(before);
    expect(shown.waiting).toEqual({ saved: false, drank: false, liked: false });
    expect(await kept()).toEqual([]);
    cloud.say(true);
    await settle();
    // Not even the read of an entry is sent after the connection comes up.
    expect(cloud.sent).toEqual([]);
  });

  it('sends each change once, in tap order: the entry read, the counters, then the entry', async () => {
    const service = newService();
    const watched: ShownMarks[] = [];
    service.watch('b2', (marks) => watched.push(marks));
    await started(service);
    await tap(service, 'b1', save);
    await tap(service, 'b2', drink);
    await tap(service, 'b2', like);
    expect(watched.at(-1)).toEqual({
      saved: false,
      drank: true,
      liked: true,
      waiting: { saved: false, drank: true, liked: true },
    });
    // Three taps but two changes: the drank and the like on b2 are joined into one, placed after
    // b1 as it was tapped later.
    expect((await kept()).map(([, change]) => change.beerId)).toEqual(['b1', 'b2']);

    cloud.say(true);
    await allSent();
    // The entry is read first to see whether the change is still needed. It is written last, so an
    // entry in the database means its counters have been moved. For b2 both counters come before
    // one write that holds the drank date and the like together.
    expect(cloud.sent).toEqual([
      `query ${saved('b1')}`,
      `saved +1 ${stats('b1')}`,
      `update ${saved('b1')} null`,
      `query ${drank('b2')}`,
      `drank +1 ${stats('b2')}`,
      `likes +1 ${stats('b2')}`,
      `update ${drank('b2')} true`,
    ]);
    expect([cloud.stats('b1'), cloud.stats('b2')]).toEqual([['saved 1'], ['drank 1', 'likes 1']]);
    expect(cloud.values.get(saved('b1'))).toEqual({ ...beer('b1'), userAddedDate: NOW });
    expect(cloud.values.get(drank('b2'))).toEqual({
      ...beer('b2'),
      userAddedDate: NOW,
      liked: true,
    });
    // Sent: the mark stays, the waiting mark goes.
    expect(watched.at(-1)).toEqual({
      saved: false,
      drank: true,
      liked: true,
      waiting: { saved: false, drank: false, liked: false },
    });
    // Each counter change carries an id of its own, made of the change's id.
    const ids = cloud.changeNumberCalls.map((call) => call.changeId ?? '');
    // A call without an id becomes an empty text and fails the pattern, which asks for 1 to 64
    // letters, digits, underscores or hyphens.
    expect(ids.every((id) => /^[A-Za-z0-9_-]{1,64}$/.test(id))).toBe(true);
    // Three counters moved, saved, drank and likes, so three different ids: the two that belong to
    // b2's one change must differ, or the second would be taken for a repeat.
    expect(new Set(ids).size).toBe(3);
  });

  // The table holds the path functions saved and drank themselves, not their results, because it
  // is built before beforeEach has set uid.
  it.each([
    // what another device already wrote, the tap, the counters the other device had moved
    ['a save', saved, { ...beer(), userAddedDate: 1 }, save, { saved: 1 }],
    ['a like', drank, { ...beer(), userAddedDate: 1, liked: true }, like, { drank: 1, likes: 1 }],
  ])(
    'a change another device already made (%s) moves no counter and writes nothing',
    async (_case, list, entry, decide, counted) => {
      // The beer is already drunk, so the like tapped below changes the mark on an existing entry.
      cloud.values.set(drank(), { ...beer(), userAddedDate: 1 });
      const service = newService();
      await started(service);
      await tap(service, 'b1', decide);
      // Meanwhile, on another device, while this one cannot hear it:
      cloud.values.set(list(), entry);
      // The counters start at 0 and take over those the other device moved.
      cloud.values.set('beer-stats/b1', { drank: 0, saved: 0, likes: 0, dislikes: 0, ...counted });

      cloud.say(true);
      await allSent();
      // The read shows the wanted state already there, so the change ends with that one request. A
      // counter step here would count the same save or like twice.
      expect(cloud.sent).toEqual([`query ${list()}`]);
      expect(cloud.values.get(list())).toEqual(entry);
    },
  );

  it('a change whose counter was applied but not answered is sent again with the same ids, and counts once', async () => {
    const service = newService();
    await started(service);
    await tap(service, 'b1', drink);
    await tap(service, 'b1', like);
    // The likes counter is the second of the two, so the drank step is answered and the failure
    // falls in the middle of the change.
    cloud.loseAnswerOf = 'likes';
    cloud.say(true);
    await vi.waitFor(() => expect(cloud.changeNumberCalls.length).toBe(2));
    // Gives the service time to deal with the lost answer before the connection goes.
    await settle();
    cloud.say(false);
    // Kept, and no longer open to taps: the entry is not written yet.
    expect((await kept()).map(([, change]) => change.started)).toEqual([true]);
    // The entry is written after the counters, so a failure at the second counter leaves it
    // absent.
    expect(cloud.values.get(drank())).toBeUndefined();

    cloud.say(true);
    await allSent();
    const ids = cloud.changeNumberCalls.map(({ field, changeId }) => [field, changeId]);
    // The whole change is sent again, not just the unanswered part: calls 3 and 4 repeat the
    // fields and ids of calls 1 and 2. A new id for either would make that counter 2.
    expect(ids.slice(2)).toEqual(ids.slice(0, 2));
    expect(cloud.stats('b1')).toEqual(['drank 1', 'likes 1']);
    expect(cloud.values.get(drank())).toEqual({ ...beer(), userAddedDate: NOW, liked: true });
  });

  it('changes survive a reload: the new page shows them waiting and sends them with the ids kept', async () => {
    const first = newService();
    await started(first);
    await tap(first, 'b1', save);
    // The save is applied but not confirmed, so the reload happens at the point where a change
    // could be counted twice.
    cloud.loseAnswerOf = 'saved';
    cloud.say(true);
    await vi.waitFor(() => expect(cloud.changeNumberCalls.length).toBe(1));
    cloud.say(false);
    // The page is reloaded: the old one is gone, a new one starts over the same device.
    first.ngOnDestroy();
    const later = newService();
    const watched: ShownMarks[] = [];
    later.watch('b1', (marks) => watched.push(marks));
    await started(later);
    // The mark comes from the device, before the cloud can be reached: the database has no saved
    // entry yet.
    expect(watched.at(-1)).toMatchObject({ saved: true, waiting: { saved: true } });

    cloud.say(true);
    await allSent();
    const [sentFirst, sentAgain] = cloud.changeNumberCalls;
    // The id must come from what the device kept. One made afresh by the new service would not be
    // recognised, and the saved counter would reach 2.
    expect(sentAgain.changeId).toBe(sentFirst.changeId);
    expect(cloud.stats('b1')).toEqual(['saved 1']);
    expect(watched.at(-1)).toMatchObject({ saved: true, waiting: { saved: false } });
  });

  it('changes kept from an earlier run are sent once the person is known, also when the first ask found nobody signed in', async () => {
    const first = newService();
    await started(first);
    await tap(first, 'b1', save);
    first.ngOnDestroy();
    // The new page starts before its sign-in is restored.
    const user = cloud.currentUser;
    // The cloud connects while nobody is signed in, so start cannot tell whose changes to send.
    cloud.currentUser = null;
    cloud.say(true);
    const later = newService();
    later.start();
    await settle();
    cloud.currentUser = user;
    // Watching a beer makes the service ask for the person again, and this time it finds one.
    later.watch('b1', () => undefined);
    await allSent();
    expect(cloud.stats('b1')).toEqual(['saved 1']);
  });

  it('changes the device no longer keeps (discarded at a sign-out) are not sent', async () => {
    const service = newService();
    const watched: ShownMarks[] = [];
    service.watch('b1', (marks) => watched.push(marks));
    await started(service);
    await tap(service, 'b1', save);
    // Empties the device behind the service's back, so the service still shows the save as waiting
    // from its own memory.
    await new DeviceStoreAdapter().forget(uid);
    cloud.say(true);
    await vi.waitFor(() => expect(watched.at(-1)).toMatchObject({ waiting: { saved: false } }));
    expect(watched.at(-1)).toMatchObject({ saved: false });
    // The service has to look at the device before it sends, and drops the mark when the change is
    // gone. Otherwise a discarded change would still reach the database.
    expect(cloud.sent).toEqual([]);
  });

  it('a tap on a beer whose change is being sent makes a change of its own, sent after it', async () => {
    const service = newService();
    await started(service);
    await tap(service, 'b1', save);
    // Stops the save half way: its counter has moved, the entry has not been written.
    cloud.loseAnswerOf = 'saved';
    cloud.say(true);
    await vi.waitFor(() => expect(cloud.changeNumberCalls.length).toBe(1));
    cloud.say(false);
    // The save has counted, its entry is not written: the unsave cannot simply drop it.
    const shown = await tap(service, 'b1', save);
    expect(shown).toMatchObject({ saved: false, waiting: { saved: true } });
    // The first change is started and keeps its save; the unsave stands behind it as a second,
    // unstarted change. Dropping the pair as a tap and its undo would leave the saved counter at 1
    // with no entry.
    expect((await kept()).map(([, change]) => [change.saved, change.started])).toEqual([
      [true, true],
      [false, false],
    ]);

    cloud.say(true);
    await allSent();
    // The save is repeated with its old id and has no effect the second time, then the unsave
    // takes one off: 1, still 1, then 0.
    expect(cloud.changeNumberCalls.map(({ field, step }) => `${field} ${step}`)).toEqual([
      'saved 1',
      'saved 1',
      'saved -1',
    ]);
    expect(cloud.stats('b1')).toEqual([]);
    expect(cloud.values.get(saved())).toBeUndefined();
  });

  it('after a failure it sends again by itself once a while has passed', async () => {
    const service = newService();
    await started(service);
    await tap(service, 'b1', save);
    // The cloud can be reached but refuses writes, so no change of connection will set off another
    // attempt.
    cloud.writeFailure = 'unavailable';
    cloud.say(true);
    // The request is noted before it fails, so this waits until the first attempt has been made.
    await vi.waitFor(() => expect(cloud.sent).toContain(`saved +1 ${stats('b1')}`));
    cloud.writeFailure = null;
    // The retry comes after a pause in real time, so the wait is given 4 seconds in place of the
    // usual one.
    await vi.waitFor(async () => expect(await kept()).toEqual([]), { timeout: 4000 });
    expect(cloud.stats('b1')).toEqual(['saved 1']);
  });

  it('shows the lists as the cloud says, with the waiting changes over them', async () => {
    // A like of false is a dislike, which is different from null, no mark.
    cloud.values.set(drank(), { ...beer(), userAddedDate: 1, liked: false });
    const service = newService();
    const watched: ShownMarks[] = [];
    service.watch('b1', (marks) => watched.push(marks));
    await started(service);
    const none = { saved: false, drank: false, liked: false };
    expect(watched.at(-1)).toEqual({ saved: false, drank: true, liked: false, waiting: none });
    // Just the saved flag turns to waiting; the drank entry and its dislike still come from the
    // cloud.
    await tap(service, 'b1', save);
    expect(watched.at(-1)).toEqual({
      saved: true,
      drank: true,
      liked: false,
      waiting: { ...none, saved: true },
    });
    // Another device takes the beer out of the drank list: the like mark goes with it.
    cloud.values.set(drank(), null);
    // Passes the emptied list on to the listeners. The waiting save must survive this, as it lies
    // over whatever the cloud says.
    heard();
    expect(watched.at(-1)).toEqual({
      saved: true,
      drank: false,
      liked: null,
      waiting: { ...none, saved: true },
    });
  });

  it('a change of one list, once sent, leaves the other list as shown', async () => {
    const service = newService();
    const watched: ShownMarks[] = [];
    service.watch('b1', (marks) => watched.push(marks));
    await started(service);
    // Connected before the taps, so each change is sent as soon as it is made and the second
    // starts from the state the first one left.
    cloud.say(true);
    await tap(service, 'b1', save);
    await allSent();
    await tap(service, 'b1', drink);
    await allSent();
    // Sending the drank change must not bring back the saved list as first heard, which was empty.
    expect(watched.at(-1)).toEqual({
      saved: true,
      drank: true,
      liked: null,
      waiting: { saved: false, drank: false, liked: false },
    });
  });

  describe('a whole list as shown', () => {
    // Does the opposite of the current mark: a liked or disliked beer loses its mark, an unmarked
    // one is liked.
    const unlike = (m: BeerMarks): MarksChange => ({ liked: m.liked === null ? true : null });
    // Dated 1, so an entry rewritten by a tap, dated NOW, can be told from an untouched one.
    const entry = (id: string, fields: Record<string, unknown> = {}) => ({
      ...beer(id),
      userAddedDate: 1,
      ...fields,
    });

    // A row holds the title, the list watched, its entries in the cloud, the taps, the entries
    // expected on the screen and the ids expected to wait. A beer taken out is not among the
    // waiting ids, since it no longer has a place in the list. A like changed on a drank entry
    // gives it the tap's date, and a like taken back leaves no liked field at all, not one set to
    // null.
    it.each<
      [
        string,
        'saved' | 'drank',
        Record<string, Record<string, unknown>>,
        Array<[string, (m: BeerMarks) => MarksChange]>,
        Record<string, Record<string, unknown>>,
        string[],
      ]
    >([
      [
        'a beer saved offline is in, stamped with the tap’s time',
        'saved',
        { b2: entry('b2') },
        [['b1', save]],
        { b1: { ...beer('b1'), userAddedDate: NOW }, b2: entry('b2') },
        ['b1'],
      ],
      [
        'a beer unsaved offline is out',
        'saved',
        { b1: entry('b1'), b2: entry('b2') },
        [['b1', save]],
        { b2: entry('b2') },
        [],
      ],
      [
        'a like on a drank entry is on its entry',
        'drank',
        { b1: entry('b1') },
        [['b1', like]],
        { b1: { ...beer('b1'), userAddedDate: NOW, liked: true } },
        ['b1'],
      ],
      [
        'a like taken back off a drank entry leaves it without one',
        'drank',
        { b1: entry('b1', { liked: true }) },
        [['b1', unlike]],
        { b1: { ...beer('b1'), userAddedDate: NOW } },
        ['b1'],
      ],
      [
        'a save leaves the drank list as the cloud has it',
        'drank',
        { b1: entry('b1', { liked: false }) },
        [['b1', save]],
        { b1: entry('b1', { liked: false }) },
        [],
      ],
      [
        'a tap and its undo leave the list as the cloud has it',
        'saved',
        { b2: entry('b2') },
        [
          ['b1', save],
          ['b1', save],
        ],
        { b2: entry('b2') },
        [],
      ],
      [
        'drank, like and out of drank again leave the list as the cloud has it',
        'drank',
        { b2: entry('b2') },
        [
          ['b1', drink],
          ['b1', like],
          ['b1', drink],
        ],
        { b2: entry('b2') },
        [],
      ],
    ])('%s', async (_case, list, stored, taps, shownEntries, waiting) => {
      cloud.values.set(`user-beers/${uid}/${list}`, stored);
      const service = newService();
      const shown: ShownList[] = [];
      // Watched before started, so the listener is there when the lists are first heard.
      service.watchList(list, (one) => shown.push(one));
      await started(service);
      for (const [id, decide] of taps) await tap(service, id, decide);

      // Looks at the last list given. If none was given, undefined does not match and the test
      // fails.
      expect(shown.at(-1)?.entries).toEqual(shownEntries);
      expect([...(shown.at(-1)?.waiting ?? [])]).toEqual(waiting);
    });

    it('is given once the cloud’s list is heard, and once sent it is the cloud’s list, nothing waiting', async () => {
      const service = newService();
      const shown: ShownList[] = [];
      service.watchList('saved', (one) => shown.push(one));
      // Loads what the device keeps without letting the lists be heard, which started would also
      // do.
      await new Promise<void>((loaded) => service.watch('b0', () => loaded()));
      await settle();
      // The list is held back while unknown, so the screen cannot mistake a list not yet heard for
      // an empty one. After heard, an empty list is given as such.
      expect(shown).toEqual([]);
      heard();
      expect(shown.at(-1)).toEqual({ entries: {}, waiting: new Set() });

      await tap(service, 'b1', save);
      expect(shown.at(-1)?.waiting).toEqual(new Set(['b1']));
      cloud.say(true);
      await allSent();
      const stored = { b1: { ...beer('b1'), userAddedDate: NOW } };
      expect(cloud.values.get(`user-beers/${uid}/saved`)).toEqual(stored);
      // Once sent, the entry shown equals the one stored, with the tap's date, and the waiting
      // mark is gone.
      expect(shown.at(-1)).toEqual({ entries: stored, waiting: new Set() });
    });
  });

  it('refuses a beer id or a field name that the database cannot hold: nothing kept', async () => {
    const service = newService();
    // A full stop is not allowed in a database key, and the beer id is used as one.
    await expect(service.change({ ...beer(), id: 'b.1' }, save)).rejects.toThrow(
      /^Not a valid beer id/,
    );
    // A slash separates the levels of a path, so a field with one in its name is refused too.
    await expect(service.change({ ...beer(), 'a/b': 1 }, save)).rejects.toThrow(
      /not a valid field name/,
    );
    // Both refusals come before anything is stored. A bad change kept on the device could not be
    // sent later.
    expect(await kept()).toEqual([]);
  });
});
