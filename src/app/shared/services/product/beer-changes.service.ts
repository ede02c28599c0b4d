import { Injectable, OnDestroy } from '@angular/core';
import { isValidKey } from '../../platform/cloud/cloud-path';
import { CloudService } from '../../platform/cloud/cloud.service';
import { DeviceStoreAdapter, PersonArea } from '../../platform/device-store.adapter';
import { randomId } from '../../platform/random-id';
import { ownField } from '../../utils/own-field.util';
import { logFailure } from '../../utils/service-failure.util';
import { ListenerHandle, ownListener } from '../../utils/single-listener.util';
import { RawBeer, isRecord } from '../../models/catalogue-records';
import {
  BeerMarks,
  MarksChange,
  applyChange,
  counterSteps,
  isEmptyChange,
  reducedChange,
} from './beer-marks';
import { BEER_STATS_PATH, NEW_STATS } from './product.service';
import {
  WaitingChange,
  checkedBeerId,
  entryFields,
  listWrites,
  marksOf,
  readChange,
  updatedEntry,
  withoutMarks,
} from './waiting-change';
import { BeerListName, beerListPath } from './user-beer-list.service';

const SERVICE = 'BeerChangesService';

/** The first wait before sending again after a failure; it doubles up to the longest. */
export const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60_000;

/** What the buttons of one beer show: the marks as they will be, and which of them wait to be sent. */
export interface ShownMarks extends BeerMarks {
  waiting: { saved: boolean; drank: boolean; liked: boolean };
}

/**
 * One of the person's lists as they see it: the cloud's entries with the
 * waiting changes laid over them, each as the cloud will hold it once sent.
 */
export interface ShownList {
  /** Beer id to entry: copies, the caller's to change. */
  entries: Record<string, Record<string, unknown>>;
  /** The beers whose entry here waits to be sent (a beer put in, or its like mark changed). */
  waiting: ReadonlySet<string>;
}

const LISTS: readonly BeerListName[] = ['saved', 'drank'];

/** One beer's entry in each list: null where the list has none; a list not looked at is missing. */
type ListEntries = Partial<Record<BeerListName, Record<string, unknown> | null>>;

/** A waiting change with the key it is kept under (keys sort in tap order). */
interface KeptChange {
  key: string;
  change: WaitingChange;
}

/** Everything the service holds for the signed-in person. */
interface Person {
  uid: string;
  store: PersonArea;
  /** The waiting changes, in tap order. */
  changes: KeptChange[];
  /** The lists as the cloud's listeners last gave them (beer id to entry); undefined until they have. */
  lists: Partial<Record<BeerListName, Record<string, unknown>>>;
  listeners: ListenerHandle[];
  /** The time in the last key given, so that keys keep growing even when the clock goes back. */
  lastKeyTime: number;
}

interface Watcher {
  beerId: string;
  callback: (marks: ShownMarks) => void;
}

interface ListWatcher {
  list: BeerListName;
  callback: (shown: ShownList) => void;
}

/**
 * The person's waiting changes of their saved and drank lists and like marks:
 * kept on the device, shown at once, sent when the cloud can be reached.
 *
 * A change is the intended end state of the marks a person changed on a beer
 * (saved or not, drank or not, liked, disliked or neither), laid over what
 * the cloud's listeners on the two lists last said. A tap changes the beer's
 * last waiting change while none of it has been sent, and drops what it then
 * sets to what the marks were before it, so that a tap and its undo leave
 * nothing to send. Each change is kept in the device store (the `changes`
 * area, under keys in tap order) before the screens hear of it.
 *
 * Whenever the cloud says it can be reached (and after a failure, once a
 * back-off has passed), the changes are sent one at a time in tap order: the
 * beer's entries are read from the server, the counters that move from the
 * server's marks to the intended ones are changed first, each with an id of
 * its own that stays the same when the change is sent again, then the entries
 * are written, and the change is deleted from the device. A change the server
 * already holds (made on another device meanwhile) moves no counter.
 *
 * One instance for the whole app, so that a change is sent once whichever
 * area's screen made it.
 */
@Injectable({ providedIn: 'root' })
export class BeerChangesService implements OnDestroy {
  private current: { uid: string; ready: Promise<Person>; person: Person | null } | null = null;
  private readonly watchers = new Set<Watcher>();
  private readonly listWatchers = new Set<ListWatcher>();
  /** The change last asked for; the next one waits for it, so that it sees what that one set. */
  private lastChange: Promise<unknown> = Promise.resolve();
  /** The device store's writes, one after the other in the order they were asked for. */
  private kept: Promise<void> = Promise.resolve();
  private connected = false;
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWait = FIRST_RETRY_MS;
  private readonly stopWatching: () => void;

  constructor(
    private readonly cloud: CloudService,
    private readonly device: DeviceStoreAdapter,
  ) {
    this.stopWatching = cloud.watchConnection((connected) => {
      this.connected = connected;
      if (connected) {
        this.clearRetry();
        this.kick();
      }
    });
  }

  ngOnDestroy(): void {
    this.stopWatching();
    this.clearRetry();
    this.drop();
  }

  /**
   * Loads the signed-in person's waiting changes and starts sending them.
   * Never fails: with nobody signed in it does nothing.
   */
  start(): void {
    this.person()
      .then(() => this.kick())
      .catch(() => undefined);
  }

  /**
   * Calls `callback` with the beer's marks as shown once they are known, and
   * again after every change of them (a tap, a change sent, an event of the
   * lists from this device or another), until the function returned is called.
   */
  watch(beerId: string, callback: (marks: ShownMarks) => void): () => void {
    const watcher: Watcher = { beerId, callback };
    this.watchers.add(watcher);
    this.person()
      .then((person) => {
        if (this.watchers.has(watcher)) callback(shownMarks(person, beerId));
      })
      .catch(() => undefined);
    return () => this.watchers.delete(watcher);
  }

  /**
   * Calls `callback` with the whole list as the person sees it (see
   * `ShownList`) once the cloud's listener has given it, and again after
   * every change of it or of a waiting change, until the function returned
   * is called.
   */
  watchList(list: BeerListName, callback: (shown: ShownList) => void): () => void {
    const watcher: ListWatcher = { list, callback };
    this.listWatchers.add(watcher);
    this.person()
      .then((person) => {
        if (this.listWatchers.has(watcher)) notifyList(person, watcher);
      })
      .catch(() => undefined);
    return () => this.listWatchers.delete(watcher);
  }

  /**
   * One tap on a beer: `decide` is given the marks the person sees and
   * returns the marks the tap sets. Completes with the marks shown after it,
   * once the change is kept on the device; never waits for the cloud. Fails
   * (with an error, nothing kept) when nobody is signed in, the beer's id or
   * a field name of the record is not a valid database key, or `decide`
   * throws. Stamps the record's `userAddedDate` with the time of the tap.
   */
  change(beer: RawBeer, decide: (marks: BeerMarks) => MarksChange): Promise<ShownMarks> {
    const run = this.lastChange.then(
      () => this.changeNow(beer, decide),
      () => this.changeNow(beer, decide),
    );
    this.lastChange = run.catch(() => undefined);
    return run;
  }

  private async changeNow(
    beer: RawBeer,
    decide: (marks: BeerMarks) => MarksChange,
  ): Promise<ShownMarks> {
    const beerId = checkedBeerId(beer);
    const fields = entryFields(beer);
    const person = await this.person();
    const marks = decide(shownMarks(person, beerId));
    const now = Date.now();
    beer.userAddedDate = now;
    fields['userAddedDate'] = now;

    const ofBeer = person.changes.filter((kept) => kept.change.beerId === beerId);
    const last = ofBeer[ofBeer.length - 1];
    if (last && !last.change.started) {
      const before = ofBeer.slice(0, -1).reduce(laidOver, knownMarks(person, beerId));
      const merged: MarksChange = { ...marksOf(last.change), ...marks };
      if (merged.drank === false) delete merged.liked;
      const reduced = reducedChange(before, merged);
      if (isEmptyChange(reduced)) {
        person.changes.splice(person.changes.indexOf(last), 1);
        await this.keep(person, (store) => store.delete(last.key));
      } else {
        last.change = { ...withoutMarks(last.change), ...reduced, beer: fields };
        const change = last.change;
        await this.keep(person, (store) => store.write(last.key, change));
      }
    } else {
      const reduced = reducedChange(ofBeer.reduce(laidOver, knownMarks(person, beerId)), marks);
      if (!isEmptyChange(reduced)) {
        const kept: KeptChange = {
          key: nextKey(person),
          change: { id: randomId(), beerId, beer: fields, started: false, ...reduced },
        };
        person.changes.push(kept);
        await this.keep(person, (store) => store.write(kept.key, kept.change));
      }
    }
    this.notify(person, beerId);
    this.kick();
    return shownMarks(person, beerId);
  }

  /**
   * The signed-in person, loaded once per sign-in; fails when nobody is
   * signed in. Once loaded, their waiting changes start to be sent.
   */
  private async person(): Promise<Person> {
    const held = this.current;
    let uid: string;
    try {
      ({ uid } = await this.cloud.getCurrentUser());
      if (!isValidKey(uid)) throw new Error(`Not a valid user id: ${JSON.stringify(uid)}`);
    } catch (error) {
      // Signed out since the person was loaded (not a sign-in still under way at start).
      if (this.current === held) this.drop();
      throw error;
    }
    if (this.current?.uid !== uid) {
      this.drop();
      const current: NonNullable<BeerChangesService['current']> = {
        uid,
        person: null,
        ready: this.load(uid).then((person) => {
          current.person = person;
          queueMicrotask(() => this.kick());
          return person;
        }),
      };
      this.current = current;
    }
    return this.current.ready;
  }

  /** Reads what the device keeps for the person and starts following their two lists. */
  private async load(uid: string): Promise<Person> {
    const store = this.device.area(uid, 'changes');
    const changes = await this.keptChanges(store);
    const lastKeyTime = Math.max(0, ...changes.map(({ key }) => Number.parseInt(key, 10) || 0));
    const person: Person = { uid, store, changes, lists: {}, listeners: [], lastKeyTime };
    person.listeners = (['saved', 'drank'] as const).map((list) =>
      ownListener(
        this.cloud,
        SERVICE,
        () => beerListPath(uid, list),
        (event) => {
          person.lists[list] = isRecord(event.value) ? event.value : {};
          this.notify(person);
        },
      ),
    );
    return person;
  }

  /** The changes the device store keeps, in tap order; records that are no change are left out. */
  private async keptChanges(store: PersonArea): Promise<KeptChange[]> {
    const changes: KeptChange[] = [];
    for (const [key, value] of await store.entries<unknown>()) {
      const change = readChange(value);
      if (change) changes.push({ key, change });
      else logFailure(SERVICE, 'load', `A kept change that is no change was left out: ${key}`);
    }
    return changes;
  }

  /** Forgets the person held (another signed in, or nobody): their listeners end. */
  private drop(): void {
    const current = this.current;
    this.current = null;
    if (!current) return;
    void current.ready.then(
      (person) => person.listeners.forEach((listener) => listener.remove()),
      () => undefined,
    );
  }

  private isCurrent(person: Person): boolean {
    return this.current?.person === person;
  }

  /** Runs a write of the person's device store after the ones asked for before it; a failure is logged. */
  private keep(person: Person, write: (store: PersonArea) => Promise<void>): Promise<void> {
    this.kept = this.kept
      .then(() => (this.isCurrent(person) ? write(person.store) : undefined))
      .catch((error: unknown) => void logFailure(SERVICE, 'keep', error));
    return this.kept;
  }

  private notify(person: Person, beerId?: string): void {
    if (!this.isCurrent(person)) return;
    for (const watcher of [...this.watchers]) {
      if (beerId === undefined || watcher.beerId === beerId) {
        watcher.callback(shownMarks(person, watcher.beerId));
      }
    }
    for (const watcher of [...this.listWatchers]) notifyList(person, watcher);
  }

  /** Starts sending unless it is under way or the cloud cannot be reached. */
  private kick(): void {
    if (!this.connected || this.sending || this.retryTimer !== null) return;
    void this.send();
  }

  private async send(): Promise<void> {
    this.sending = true;
    let person: Person;
    try {
      person = await this.person();
    } catch {
      // Nobody is signed in: nothing to send.
      this.sending = false;
      return;
    }
    try {
      while (this.connected && this.isCurrent(person) && person.changes.length > 0) {
        await this.sendFirst(person);
      }
      this.retryWait = FIRST_RETRY_MS;
    } catch (error) {
      logFailure(SERVICE, 'send', error);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.kick();
      }, this.retryWait);
      this.retryWait = Math.min(this.retryWait * 2, LONGEST_RETRY_MS);
    } finally {
      this.sending = false;
    }
  }

  /**
   * Sends the first waiting change: the server's entries, then the counters
   * from the server's marks to the intended ones, then the entries, then the
   * change leaves the device. Fails, keeping the change, when any step fails.
   */
  private async sendFirst(person: Person): Promise<void> {
    const first = person.changes[0];
    // The device store is what counts: a change it no longer holds (discarded at
    // a sign-out, or sent by another tab of the app) is not sent.
    let stillKept = false;
    await this.keep(person, async (store) => {
      stillKept = (await store.read(first.key)) !== undefined;
    });
    if (!this.isCurrent(person)) return;
    if (!stillKept) {
      person.changes = await this.keptChanges(person.store);
      this.notify(person);
      return;
    }
    const read = first.change;
    const paths = listPaths(person.uid, read.beerId);
    // The server's entries of the lists the change sets marks in; the others are left as they are.
    const stored: ListEntries = {};
    if (read.saved !== undefined) stored.saved = await this.readEntry(paths.saved);
    if (read.drank !== undefined || read.liked !== undefined) {
      stored.drank = await this.readEntry(paths.drank);
    }
    // A tap meanwhile changed or dropped the change: read again for what it is now.
    if (person.changes[0] !== first || first.change !== read) return;
    if (!read.started) {
      first.change = { ...read, started: true };
      const started = first.change;
      await this.keep(person, (store) => store.write(first.key, started));
    }

    const change = first.change;
    const from = marksIn(stored);
    const statsPath = BEER_STATS_PATH + '/' + change.beerId;
    for (const { counter, step } of counterSteps(from, applyChange(from, change))) {
      await this.cloud.changeNumber(
        statsPath,
        counter,
        step,
        { ...NEW_STATS },
        `${change.id}-${counter}`,
      );
    }
    const writes = listWrites(change, from);
    for (const list of LISTS) {
      const fields = writes[list];
      if (fields === null) await this.cloud.remove(paths[list]);
      else if (fields !== undefined) await this.cloud.update(paths[list], fields);
    }

    // What the server holds now is known, before the lists' listeners say so.
    for (const list of LISTS) {
      const entry = stored[list];
      if (entry === undefined) continue;
      const fields = writes[list];
      setKnown(
        person,
        list,
        change.beerId,
        fields === undefined ? entry : fields && updatedEntry(entry, fields),
      );
    }
    person.changes.splice(person.changes.indexOf(first), 1);
    await this.keep(person, (store) => store.delete(first.key));
    this.notify(person, change.beerId);
  }

  /** The entry at the path as the server holds it now; null when there is none. */
  private async readEntry(path: string): Promise<Record<string, unknown> | null> {
    let stored: unknown = null;
    await this.cloud.query((event) => (stored = event.value), path, { singleEvent: true });
    return isRecord(stored) ? stored : null;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryWait = FIRST_RETRY_MS;
  }
}

/** The beer's marks as the cloud's listeners last said; none where they have not said yet. */
function knownMarks(person: Person, beerId: string): BeerMarks {
  return marksIn({
    saved: entryOf(person.lists.saved, beerId),
    drank: entryOf(person.lists.drank, beerId),
  });
}

/** The marks that the beer's entries in the lists make (a missing entry: not in that list). */
function marksIn(entries: ListEntries): BeerMarks {
  const drankEntry = entries.drank ?? null;
  return {
    saved: (entries.saved ?? null) !== null,
    drank: drankEntry !== null,
    liked: drankEntry === null ? null : likedOf(drankEntry),
  };
}

/** The list's entry of the beer; null when it has none (or has not been heard yet). */
function entryOf(
  entries: Record<string, unknown> | undefined,
  beerId: string,
): Record<string, unknown> | null {
  const entry = entries && Object.hasOwn(entries, beerId) ? entries[beerId] : null;
  return isRecord(entry) ? entry : null;
}

/** Calls the watcher with its list as shown, once the cloud's listener has given the list. */
function notifyList(person: Person, watcher: ListWatcher): void {
  if (person.lists[watcher.list] !== undefined) watcher.callback(shownList(person, watcher.list));
}

/**
 * The list as shown: the cloud's entries as last heard, each waiting change
 * laid over them in tap order as it will be written when it is sent.
 */
function shownList(person: Person, list: BeerListName): ShownList {
  const entries: Record<string, Record<string, unknown>> = {};
  for (const [beerId, entry] of Object.entries(person.lists[list] ?? {})) {
    if (isRecord(entry)) setEntry(entries, beerId, entry);
  }
  const waiting = new Set<string>();
  for (const { change } of person.changes) {
    const entry = entryOf(entries, change.beerId);
    const fields = listWrites(change, marksIn({ [list]: entry }))[list];
    if (fields === null) delete entries[change.beerId];
    else if (fields !== undefined) setEntry(entries, change.beerId, updatedEntry(entry, fields));
    if (setsMarksIn(change, list)) waiting.add(change.beerId);
  }
  for (const beerId of [...waiting]) if (!Object.hasOwn(entries, beerId)) waiting.delete(beerId);
  return { entries: JSON.parse(JSON.stringify(entries)) as ShownList['entries'], waiting };
}

/** Whether the change sets a mark that the list holds (the like mark is the drank list's). */
function setsMarksIn(change: WaitingChange, list: BeerListName): boolean {
  return list === 'saved'
    ? change.saved !== undefined
    : change.drank !== undefined || change.liked !== undefined;
}

function setEntry(entries: Record<string, unknown>, beerId: string, entry: unknown): void {
  Object.defineProperty(entries, beerId, {
    value: entry,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
/** The beer's marks as shown: what is known, with its waiting changes laid over it in order. */
function shownMarks(person: Person, beerId: string): ShownMarks {
  const ofBeer = person.changes.filter((kept) => kept.change.beerId === beerId);
  return {
    ...ofBeer.reduce(laidOver, knownMarks(person, beerId)),
    waiting: {
      saved: ofBeer.some(({ change }) => change.saved !== undefined),
      drank: ofBeer.some(({ change }) => change.drank !== undefined),
      liked: ofBeer.some(({ change }) => change.liked !== undefined),
    },
  };
}

function laidOver(marks: BeerMarks, kept: KeptChange): BeerMarks {
  return applyChange(marks, kept.change);
}

/** Writes what the service now knows of one entry of a list. */
function setKnown(person: Person, list: BeerListName, beerId: string, entry: unknown): void {
  const known = { ...person.lists[list] };
  if (entry === null) delete known[beerId];
  else setEntry(known, beerId, entry);
  person.lists[list] = known;
}

function likedOf(entry: Record<string, unknown>): boolean | null {
  const liked = ownField(entry, 'liked');
  return typeof liked === 'boolean' ? liked : null;
}

function listPaths(uid: string, beerId: string): Record<BeerListName, string> {
  return {
    saved: beerListPath(uid, 'saved') + '/' + beerId,
    drank: beerListPath(uid, 'drank') + '/' + beerId,
  };
}

/** A key after every key given so far: the time, 16 digits, so that text order is tap order. */
function nextKey(person: Person): string {
  person.lastKeyTime = Math.max(Date.now(), person.lastKeyTime + 1);
  return String(person.lastKeyTime).padStart(16, '0');
}
