/*
 * Checks the saved and drank beer lists through their public methods, against a fake cloud whose
 * stored values, signed-in user and failures the tests set directly. A write passes from the
 * service through the user lookup to the fake, which records the call and changes its values, and
 * a registered listener then hears the list. `set`, `delete` and `removeField` return before their
 * write is done, so the tests wait for `settle` before they look at the cloud or the log. Both
 * lists share one base class, so much of the behaviour is checked on the saved list alone.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { settle, setUpCatalogue } from '../../../testing/catalogue-testing';
import { RawBeer } from '../../models/catalogue-records';
import { DrankBeerService } from './drank-beer.service';
import { SavedBeerService } from './saved-beer.service';
import { BeerList, UserBeerListService } from './user-beer-list.service';

const NOW = 1_750_000_000_000;
/**
 * Has no leading slash, as the keys of `cloud.values` are written here; the paths the service
 * passes on do begin with one, hence the '/' + SAVED further down.
 */
const SAVED = 'user-beers/alice-uid/saved';

/** A beer as a list row holds it: no colour, no breweries. */
const beer = (id = 'b1', more: Partial<RawBeer> = {}): RawBeer => ({
  id,
  name: `Beer ${id}`,
  ...more,
});

describe('the saved and drank lists', () => {
  let cloud: FakeCloud;
  let log: ReturnType<typeof setUpCatalogue>['log'];
  let saved: SavedBeerService;

  // `setUpCatalogue` has to come first, because the service injected after it is built from the
  // providers it sets up. The clock is fixed so that `userAddedDate` can be compared exactly.
  beforeEach(() => {
    ({ cloud, log } = setUpCatalogue());
    saved = TestBed.inject(SavedBeerService);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  it.each([
    ['SavedBeerService', SavedBeerService, '/user-beers/alice-uid/saved'],
    ['DrankBeerService', DrankBeerService, '/user-beers/alice-uid/drank'],
  ])(
    '%s: set stamps userAddedDate in the caller’s record and writes the entry under its list',
    async (_name, service: Type<UserBeerListService>, path) => {
      const list: UserBeerListService = TestBed.inject(service);
      await expect(list.getServicePath()).resolves.toBe(path);
      const record = beer('b1', { abv: '5.2', liked: undefined });
      list.set(record);
      // Checked before `settle`: the stamp is put on the caller's own object synchronously, before
      // the user is looked up and the write starts.
      expect(record.userAddedDate).toBe(NOW);
      await settle();
      expect(cloud.updateCalls).toEqual([
        {
          path: path + '/b1',
          value: { id: 'b1', name: 'Beer b1', abv: '5.2', userAddedDate: NOW },
        },
      ]);
      await expect(list.get('b1')).resolves.toEqual({
        id: 'b1',
        name: 'Beer b1',
        abv: '5.2',
        userAddedDate: NOW,
      });
    },
  );

  it('writing an existing entry keeps the stored fields the record lacks, and stamps it anew', async () => {
    const drank = TestBed.inject(DrankBeerService);
    cloud.values.set('user-beers/alice-uid/drank/b1', {
      ...beer(),
      liked: true,
      breweries: [{ id: 'w1', name: 'Brewery' }],
      userAddedDate: 1,
    });
    drank.set(beer('b1', { abv: '6.0' }));
    await settle();
    // `abv` comes from the new record and `userAddedDate` goes from 1 to NOW, while `liked` and
    // `breweries` stay because the write updates fields instead of replacing the entry.
    expect(cloud.values.get('user-beers/alice-uid/drank/b1')).toEqual({
      ...beer(),
      abv: '6.0',
      liked: true,
      breweries: [{ id: 'w1', name: 'Brewery' }],
      userAddedDate: NOW,
    });
  });

  describe('get', () => {
    it('one entry as stored (not normalised), null when absent; the whole list, null when empty', async () => {
      await expect(saved.get()).resolves.toBeNull();
      await expect(saved.get('b1')).resolves.toBeNull();
      cloud.values.set(SAVED, { b1: beer('b1'), b2: beer('b2') });
      await expect(saved.get('b1')).resolves.toEqual(beer('b1'));
      await expect(saved.get('b3')).resolves.toBeNull();
      await expect(saved.get()).resolves.toEqual({ b1: beer('b1'), b2: beer('b2') });
      // The last three reads only; the two before them were made while the list was still empty.
      expect(cloud.queryCalls.map((call) => call.path).slice(-3)).toEqual([
        '/user-beers/alice-uid/saved/b1',
        '/user-beers/alice-uid/saved/b3',
        '/user-beers/alice-uid/saved',
      ]);
      expect(
        cloud.queryCalls.every((call) => call.options.orderBy?.value === 'userAddedDate'),
      ).toBe(true);
    });

    it.each([
      ['nobody is signed in', () => (cloud.currentUser = null), 'Nobody is signed in.'],
      ['the read fails', () => (cloud.queryFailure = 'offline'), 'offline'],
    ])('fails with the reason when %s, logged once', async (_c, arrange, reason) => {
      // Runs after the service was created, which works because the user is looked up anew in
      // every operation.
      arrange();
      await expect(saved.get('b1')).rejects.toBe(reason);
      expect(log.mock.calls).toEqual([['SavedBeerService', 'get', 'Error', reason]]);
    });
  });

  it('getServicePath fails with the reason when nobody is signed in, logged once', async () => {
    cloud.currentUser = null;
    await expect(saved.getServicePath()).rejects.toBe('Nobody is signed in.');
    expect(log.mock.calls).toEqual([
      ['SavedBeerService', 'getServicePath', 'Error', 'Nobody is signed in.'],
    ]);
  });

  it('the listener delivers the list with every entry normalised as a beer, and null once empty', async () => {
    const heard: (BeerList | null)[] = [];
    await saved.addListener((list) => heard.push(list));
    saved.set(beer('b1'));
    await settle();
    saved.delete(beer('b1'));
    await settle();
    // One call for the write and one for the delete; registering on the empty list adds none here.
    expect(heard).toHaveLength(2);
    // The entry was written without a colour or breweries, so these values come from normalising:
    // hex 40 is 64 in each channel, and missing breweries become an empty array.
    expect(heard[0]?.['b1']).toMatchObject({
      id: 'b1',
      userAddedDate: NOW,
      srm: { id: 0, name: 'N/A', hex: '404040', rgb: { r: 64, g: 64, b: 64 } },
      breweries: [],
    });
    expect(heard[1]).toBeNull();
    expect(cloud.values.get(SAVED)).toBeUndefined();
    await expect(saved.get('b1')).resolves.toBeNull();
  });

  it('beers whose ids are names every object has are entries like any other', async () => {
    const ids = ['__proto__', 'valueOf', 'constructor', 'toString'];
    // Parsed, as the database delivers it: "__proto__" is a field of its own here.
    const stored = JSON.parse(JSON.stringify(Object.fromEntries(ids.map((id) => [id, beer(id)]))));
    const heard: (BeerList | null)[] = [];
    await saved.addListener((list) => heard.push(list));
    await cloud.setValue(SAVED, stored);
    await settle();

    const whole = await saved.get();
    // A plain assignment to the key "__proto__" would replace the object's prototype and add no
    // entry. An unchanged prototype together with the full set of keys shows that each id became a
    // field of its own.
    expect(Object.getPrototypeOf(whole)).toBe(Object.prototype);
    expect(Object.keys(whole ?? {}).sort()).toEqual([...ids].sort());
    // Every object inherits this name, so a lookup that did not keep to own fields would find a
    // function where the list has no entry.
    await expect(saved.get('hasOwnProperty')).resolves.toBeNull();
    const delivered = heard[heard.length - 1] ?? {};
    expect(Object.getPrototypeOf(delivered)).toBe(Object.prototype);
    expect(Object.keys(delivered).sort()).toEqual([...ids].sort());
    for (const id of ids) {
      // Reads the own field only; `delivered[id]` would fall back to the inherited member if the
      // entry were missing.
      expect(Object.getOwnPropertyDescriptor(delivered, id)?.value).toMatchObject({
        id,
        srm: { hex: '404040' },
      });
    }
  });

  it('removeField removes one field of the entry', async () => {
    cloud.values.set(SAVED + '/b1', { ...beer(), liked: false });
    saved.removeField(beer(), 'liked');
    await settle();
    expect(cloud.removedPaths).toEqual(['/user-beers/alice-uid/saved/b1/liked']);
    expect(cloud.values.get(SAVED + '/b1')).toEqual(beer());
  });

  describe('refusals: logged once, nothing written', () => {
    // A function, because `cloud` is assigned anew before each test and has no value yet when this
    // line runs.
    const written = () => [cloud.updateCalls, cloud.removedPaths, cloud.setValueCalls];

    it.each([
      ['a path in the id', 'x/../../other-uid/saved/b1'],
      ['a "." in the id', 'b.1'],
      ['a "$" in the id', '$b1'],
      ['an empty id', ''],
      ['an id that is no text', 7],
      ['no id', undefined],
      ['an id too long for a key', 'b'.repeat(769)],
    ])('%s: set, delete, removeField and get refuse it', async (_c, id) => {
      const record = { name: 'Bad', id } as unknown as RawBeer;
      saved.set(record);
      saved.delete(record);
      saved.removeField(record, 'liked');
      // The other three log and return, while `get` rejects. In the case without an id,
      // `undefined` is still passed as an argument, so it is refused and not taken as a request
      // for the whole list.
      await expect(saved.get(id as string)).rejects.toMatch(/^Not a valid beer id/);
      await settle();
      expect(written()).toEqual([[], [], []]);
      // The id is checked before the stamp is set, so a refused record is left as it was.
      expect(record.userAddedDate).toBeUndefined();
      expect(log.mock.calls.map((call) => call[1])).toEqual([
        'set',
        'delete',
        'removeField',
        'get',
      ]);
    });

    it.each([
      ['a field name that is a path', () => saved.set({ ...beer(), 'liked/x': true } as RawBeer)],
      ['a bad field to remove', () => saved.removeField(beer(), '../saved')],
      ['nobody signed in', () => ((cloud.currentUser = null), saved.set(beer()))],
      ['a user id that is no key', () => ((cloud.currentUser!.uid = 'a/b'), saved.set(beer()))],
    ])('%s', async (_c, act) => {
      // One case changes the user's `uid`, so the user is replaced by a copy first and the change
      // stays in this test.
      cloud.currentUser = { ...cloud.currentUser! };
      act();
      await settle();
      expect(written()).toEqual([[], [], []]);
      expect(log).toHaveBeenCalledTimes(1);
    });
  });

  it('a failed write is logged once', async () => {
    cloud.writeFailure = 'permission denied';
    saved.set(beer());
    saved.delete(beer());
    await settle();
    expect(log.mock.calls).toEqual([
      ['SavedBeerService', 'set', 'Error', 'permission denied'],
      ['SavedBeerService', 'delete', 'Error', 'permission denied'],
    ]);
  });

  it('listenEntry follows one entry with a registration of its own until removed; a bad id registers nothing', async () => {
    const heard: unknown[] = [];
    const whole = saved.addListener(() => undefined);
    const entry = saved.listenEntry('b1', (value) => heard.push(value));
    await expect(Promise.all([whole, entry.added])).resolves.toEqual([true, true]);
    cloud.emit(SAVED + '/b1', { ...beer(), userAddedDate: 1 });
    cloud.emit(SAVED + '/b1', null);
    // The entry arrives as stored, without the colour and breweries that the whole list's listener
    // would add, and null stands for its removal.
    expect(heard).toEqual([{ ...beer(), userAddedDate: 1 }, null]);
    // The list's own registration stands beside it.
    expect(saved.firebaseListenerPath).toBe('/' + SAVED);
    entry.remove();
    cloud.emit(SAVED + '/b1', beer());
    // Still two: the value emitted after `remove` did not reach the callback.
    expect(heard).toHaveLength(2);
    expect(cloud.listeners.map((l) => [l.path, l.removed])).toEqual([
      ['/' + SAVED, false],
      ['/' + SAVED + '/b1', true],
    ]);

    await expect(saved.listenEntry('a/b', () => undefined).added).resolves.toBe(false);
    // Still the two from before, so the refused id never got as far as registering with the cloud.
    expect(cloud.listeners).toHaveLength(2);
  });
});
