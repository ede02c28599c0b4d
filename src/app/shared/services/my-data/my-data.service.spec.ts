/*
 * Runs MyDataService over the app's real auth, list and filter services, with a fake cloud beneath
 * them and a fake catalogue beside them, and checks the summary, both exports and both deletions.
 * A test that looks at contents calls setUp, puts Alice's lists and settings in the cloud with
 * store, and then asks the service. The store has to come before the first read, because settings
 * once read are held until a delete makes the service forget them. The fake catalogue also records
 * what it is asked, which is how the batching of the export is observed.
 */
import { TestBed } from '@angular/core/testing';
import Papa from 'papaparse';
import { NavController } from '@ionic/angular/nav-controller';
import { ALICE, FakeCloud } from '../../../testing/fake-cloud';
import type { Beer } from '../../models/catalogue-records';
import { CloudService } from '../../platform/cloud/cloud.service';
import { AuthService } from '../auth/auth.service';
import { BreweryDBService } from '../brewerydb/brewerydb.service';
import { ProductFiltersService } from '../filters/product-filters.service';
import { DrankBeerService } from '../product/drank-beer.service';
import { SavedBeerService } from '../product/saved-beer.service';
import { CSV_FIELDS, UTF8_BOM } from './export-files';
import { MyDataService } from './my-data.service';

/**
 * Months count from 0, so this is 1 January 2027 at 12:00 UTC, which the exports write as
 * 2027-01-01T12:00:00.000Z.
 */
const JAN_1 = Date.UTC(2027, 0, 1, 12);
const JAN_2 = Date.UTC(2027, 0, 2, 12);

/** A catalogue beer as `findById` gives it. */
function beer(id: string, name: string, brewery: string, style = 'Stout', abv = '5.5'): Beer {
  // The cast lets the record carry just the fields the export reads. The style id is 1 because id
  // 0 marks the default style, which the export writes as no style at all.
  return {
    id,
    name,
    abv,
    style: { id: 1, name: style },
    breweries: [{ id: 'b-' + id, name: brewery }],
  } as Beer;
}

/**
 * A comma, double quotes and a line break in one name: the characters that force a CSV field into
 * quotes, with the inner quotes doubled.
 */
const TRICKY = 'Hop, "Skip" and\nJump';

/**
 * An id that is not in the given catalogue makes findById answer null, so the export then falls
 * back on the name kept in the list entry.
 */
function setUp(catalogue: Record<string, Beer> = {}) {
  const cloud = new FakeCloud();
  cloud.currentUser = ALICE;
  // Keeps the expected failures out of the test output and lets a test check what was logged.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const asked: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const fakeCatalogue = {
    findById: vi.fn(async (id: string) => {
      asked.push(id);
      // Counted before the wait and counted down after it, so the maximum is the number of lookups
      // that were open together.
      mostAtOnce = Math.max(mostAtOnce, ++running);
      // Without this wait a lookup would run to its end before the next one began, and the maximum
      // would stay at 1 whatever the batch size.
      await new Promise((resolve) => setTimeout(resolve, 0));
      running--;
      // Thrown after the count went down, so a failed lookup does not look like one still open.
      if (id === 'broken') throw new Error('catalogue down');
      return catalogue[id] ?? null;
    }),
    styles: vi.fn(async () => ({ data: [{ id: 15, name: 'American Stout', shortName: 'Stout' }] })),
    menu: vi.fn(async () => ({ data: [{ id: 2, name: 'Year round' }] })),
  };
  // The list, filter and auth services are the real ones; the cloud, the navigation and the
  // catalogue are replaced. The settings and lists therefore travel through the same code as in
  // the app.
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudService, useValue: cloud },
      { provide: NavController, useValue: {} },
      AuthService,
      SavedBeerService,
      DrankBeerService,
      ProductFiltersService,
      { provide: BreweryDBService, useValue: fakeCatalogue },
      MyDataService,
    ],
  });
  // The spy on deleteUserData still runs the fake cloud's own method, while deleteAccount is
  // replaced by one that just resolves. Both spies sit on the very objects MyDataService is given,
  // as TestBed hands out one AuthService.
  return {
    cloud,
    log,
    asked,
    // A function, because a plain property would copy the value 0 held when setUp returns.
    mostAtOnce: () => mostAtOnce,
    // The cloud's delete and the sign-in's account deletion, as the service calls them.
    deletion: {
      deleteUserData: vi.spyOn(cloud, 'deleteUserData'),
      deleteAccount: vi.spyOn(TestBed.inject(AuthService), 'deleteAccount').mockResolvedValue(),
    },
    service: TestBed.inject(MyDataService),
  };
}

/**
 * The paths carry Alice's uid, so they match only while she is the current user. A null stands for
 * a list or settings with nothing stored.
 */
function store(cloud: FakeCloud, saved: unknown, drank: unknown, settings: unknown = null) {
  cloud.values.set('/user-beers/alice-uid/saved', saved);
  cloud.values.set('/user-beers/alice-uid/drank', drank);
  cloud.values.set('/user-settings/alice-uid', settings);
}

describe('MyDataService', () => {
  // The saved entry a carries a like too, but likes are counted from the drank list alone: a and d
  // make 2, c makes 1 disliked, and e has no mark and counts in neither.
  it('counts the saved, drank, liked and disliked beers, and says the settings in words', async () => {
    const { cloud, service } = setUp();
    store(
      cloud,
      { a: { id: 'a', name: 'A', userAddedDate: JAN_1, liked: true }, b: { id: 'b', name: 'B' } },
      {
        a: { id: 'a', name: 'A', liked: true },
        c: { id: 'c', name: 'C', liked: false },
        d: { id: 'd', name: 'D', liked: true },
        e: { id: 'e', name: 'E' },
      },
      {
        sort: false,
        status: false,
        hasLabels: true,
        isOrganic: false,
        order: 'random',
        randomCount: 7,
        styleId: 15,
        availableId: 2,
      },
    );
    const summary = await service.summary();
    // Style 15 is worded by its short name, "Stout", not by "American Stout". The "Random beers"
    // line is there because the order is random.
    expect(summary).toEqual({
      account: { uid: 'alice-uid', name: 'Alice', email: 'alice@example.com', provider: null },
      saved: 2,
      drank: 4,
      liked: 2,
      disliked: 1,
      settingsInWords: [
        { caption: 'Show only verified beers.', value: 'No' },
        { caption: 'Show only beers with labels.', value: 'Yes' },
        { caption: 'Show only organic beers.', value: 'No' },
        { caption: 'Descending / Ascending.', value: 'Descending' },
        { caption: 'Order', value: 'Random' },
        { caption: 'Random beers', value: '7' },
        { caption: 'Style', value: 'Stout' },
        { caption: 'Availability', value: 'Year round' },
      ],
    });
  });

  it('fails, logged, when nobody is signed in', async () => {
    // The user is asked for at the start of each operation, so signing out after setUp is enough
    // to make the summary fail.
    const { cloud, service, log } = setUp();
    cloud.currentUser = null;
    await expect(service.summary()).rejects.toBeDefined();
    expect(log).toHaveBeenCalledWith('MyDataService', 'summary', 'Error', expect.any(String));
  });

  it('exports the lists as JSON with dates, marks and the catalogue’s names, asking 5 beers at a time', async () => {
    // Seven ids make one batch of 5 and one of 2. The failing id is in the second batch and must
    // not spoil the others.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'broken'];
    const catalogue = Object.fromEntries(
      ids.map((id) => [id, beer(id, 'Catalogue ' + id, 'Brewery ' + id)]),
    );
    const { cloud, service, asked, mostAtOnce } = setUp(catalogue);
    // The dates are equal here, and the sort keeps equal entries in their given order, so the
    // expected names below follow ids.
    const saved = Object.fromEntries(
      ids.map((id) => [id, { id, name: 'Old ' + id, userAddedDate: JAN_1 }]),
    );
    // Entry a is given first but dated a day later than broken, so the oldest-first order has to
    // turn the two round.
    store(cloud, saved, {
      a: { id: 'a', name: 'Old a', userAddedDate: JAN_2, liked: false },
      broken: {
        id: 'broken',
        name: 'Kept name',
        userAddedDate: JAN_1,
        liked: true,
        breweries: [{ name: 'Kept brewery' }],
      },
    });
    // The time is passed in so that the date in the file name is fixed.
    const file = await service.jsonExport(new Date(JAN_2));
    expect(file.name).toBe('maltivo-my-data-2027-01-02.json');
    expect(file.type).toBe('application/json');
    const record = JSON.parse(file.text) as Record<string, unknown>;
    expect(record['account']).toEqual({ ...ALICE, provider: null });
    expect(record['drank']).toEqual([
      {
        id: 'broken',
        name: 'Kept name',
        breweries: ['Kept brewery'],
        style: null,
        abv: null,
        addedDate: '2027-01-01T12:00:00.000Z',
        liked: true,
      },
      {
        id: 'a',
        name: 'Catalogue a',
        breweries: ['Brewery a'],
        style: 'Stout',
        abv: '5.5',
        addedDate: '2027-01-02T12:00:00.000Z',
        liked: false,
      },
    ]);
    // The failed lookup leaves the last beer with its entry's name; the others take the
    // catalogue's names over their "Old" ones.
    expect((record['saved'] as { name: string }[]).map((entry) => entry.name)).toEqual([
      'Catalogue a',
      'Catalogue b',
      'Catalogue c',
      'Catalogue d',
      'Catalogue e',
      'Catalogue f',
      'Old broken',
    ]);
    // Nothing is stored for the settings, so these are the defaults.
    expect(record['settings']).toEqual(expect.objectContaining({ sort: true, status: true }));
    // Sorted copies compare the ids whatever order they were asked in. A repeat would still show,
    // so this also proves that a and broken, present in both lists, are looked up once.
    expect([...asked].sort()).toEqual([...ids].sort());
    expect(mostAtOnce()).toBe(5);
  });

  it('writes no ABV and no style where the catalogue has none, not the screens’ placeholders', async () => {
    // The later fields replace those from beer(). "N/A" is not a number in text and style id 0 is
    // the default, so both must come out as null.
    const shown = {
      ...beer('n', 'Plain', 'Nobody'),
      abv: 'N/A',
      style: { id: 0, name: 'Unknown' },
    };
    const { cloud, service } = setUp({ n: shown as Beer });
    store(cloud, { n: { id: 'n', name: 'Plain', abv: 'N/A', userAddedDate: JAN_1 } }, null);
    const record = JSON.parse((await service.jsonExport(new Date(JAN_2))).text) as {
      saved: { abv: unknown; style: unknown }[];
    };
    expect(record.saved.map(({ abv, style }) => ({ abv, style }))).toEqual([
      { abv: null, style: null },
    ]);
  });

  it('exports the lists as CSV that parses back to the same rows, commas, quotes and line breaks kept', async () => {
    const { cloud, service } = setUp({ x: beer('x', TRICKY, 'Brew, "Co"', 'Pale; Ale', '4.2') });
    // Beer x is in both lists and must become one row with two dates; y is just saved and z just
    // drunk. Neither y nor z is in the catalogue, so their names come from the entries.
    store(
      cloud,
      {
        x: { id: 'x', name: 'old', userAddedDate: JAN_1 },
        y: { id: 'y', name: 'Ünïcode “Ale”', userAddedDate: JAN_2 },
      },
      {
        x: { id: 'x', name: 'old', userAddedDate: JAN_2, liked: true },
        z: { id: 'z', name: 'Zed', userAddedDate: JAN_1 },
      },
    );
    const file = await service.csvExport(new Date(JAN_2));
    expect(file.name).toBe('maltivo-my-beers-2027-01-02.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    expect(file.text.startsWith(UTF8_BOM)).toBe(true);
    // The byte order mark is one character, cut off here so that the parser starts at the header.
    const parsed = Papa.parse<Record<string, string>>(file.text.slice(1), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toEqual([...CSV_FIELDS]);
    // CSV has no null, so a missing brewery, style, ABV, date or mark comes back as an empty text.
    expect(parsed.data).toEqual([
      {
        id: 'x',
        name: TRICKY,
        brewery: 'Brew, "Co"',
        style: 'Pale; Ale',
        abv: '4.2',
        saved: '2027-01-01T12:00:00.000Z',
        drank: '2027-01-02T12:00:00.000Z',
        liked: 'liked',
      },
      {
        id: 'y',
        name: 'Ünïcode “Ale”',
        brewery: '',
        style: '',
        abv: '',
        saved: '2027-01-02T12:00:00.000Z',
        drank: '',
        liked: '',
      },
      {
        id: 'z',
        name: 'Zed',
        brewery: '',
        style: '',
        abv: '',
        saved: '',
        drank: '2027-01-01T12:00:00.000Z',
        liked: '',
      },
    ]);
  });

  it('after a delete, reads the settings again rather than the ones it held', async () => {
    const { cloud, service, deletion } = setUp();
    // These four values are the opposite of the defaults, so held settings and freshly read ones
    // cannot be confused.
    store(cloud, null, null, { sort: false, status: false, hasLabels: true, isOrganic: true });
    const before = await service.summary();
    expect(before.settingsInWords[0]).toEqual({
      caption: 'Show only verified beers.',
      value: 'No',
    });
    deletion.deleteUserData.mockImplementationOnce(async () => {
      store(cloud, null, null, null);
      return undefined;
    });
    await service.deleteData();
    const after = await service.summary();
    expect(after.settingsInWords.slice(0, 4).map((setting) => setting.value)).toEqual([
      'Yes',
      'No',
      'No',
      'Ascending',
    ]);
  });

  it('deletes the signed-in person’s data by their uid, and passes a refusal on', async () => {
    const { service, deletion } = setUp();
    await service.deleteData();
    expect(deletion.deleteUserData).toHaveBeenCalledExactlyOnceWith('alice-uid');
    // The refusal holds for one call. Its message must still be found in the error that comes out
    // after logging.
    deletion.deleteUserData.mockRejectedValueOnce(new Error('refused'));
    await expect(service.deleteData()).rejects.toThrow('refused');
    await service.deleteAccount();
    expect(deletion.deleteAccount).toHaveBeenCalledTimes(1);
    deletion.deleteAccount.mockRejectedValueOnce(new Error('no account'));
    await expect(service.deleteAccount()).rejects.toThrow('no account');
  });
});
