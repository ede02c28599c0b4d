/*
 * Drives MyDataComponent through its rendered page, with mocks in place of the service, the
 * question and the download. `screen` builds the component, waits until its first read has ended,
 * and hands back the mocks together with small readers of the page. A test then clicks a control
 * by its name, settles, and compares the facts, the alert or status line and the spinner. To see a
 * state in mid-action, it makes a mock return a promise that it resolves later itself.
 */
import { TestBed } from '@angular/core/testing';
import { control, deferred, frameFakes, laterTurns } from '../../../testing/frame-testing';
import { AlertAdapter } from '../../../shared/platform/alert.adapter';
import { DownloadAdapter } from '../../../shared/platform/download.adapter';
import type { KeptSummary } from '../../../shared/services/my-data/kept-data';
import { MyDataService } from '../../../shared/services/my-data/my-data.service';
import { MyDataComponent } from './my-data.component';
import { DELETE_ACCOUNT_QUESTION, DELETE_DATA_QUESTION } from './my-data-texts';

const SUMMARY: KeptSummary = {
  account: { uid: 'u1', name: 'Robin Hops', email: 'robin@example.com', provider: null },
  saved: 3,
  drank: 2,
  liked: 1,
  disliked: 0,
  settingsInWords: [{ caption: 'Order', value: 'ABV' }],
};
/**
 * `disliked` needs no override, as it is 0 in SUMMARY already; the account and the settings stay
 * as they were.
 */
const EMPTY: KeptSummary = { ...SUMMARY, saved: 0, drank: 0, liked: 0 };
const FILE = { name: 'maltivo-my-data-2027-01-03.json', type: 'application/json', text: '{}' };

/**
 * `answer` is what the person replies to a question. `firstRead` serves only the read that the
 * component starts in ngOnInit; later reads get SUMMARY unless a test queues something else.
 */
async function screen(answer = true, firstRead: () => Promise<KeptSummary> = async () => SUMMARY) {
  const myData = {
    summary: vi.fn(async () => SUMMARY).mockImplementationOnce(firstRead),
    jsonExport: vi.fn(async () => FILE),
    csvExport: vi.fn(async () => FILE),
    deleteData: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => undefined),
  };
  const alerts = { confirm: vi.fn(async () => answer) };
  const download = { save: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...frameFakes().providers,
      { provide: MyDataService, useValue: myData },
      { provide: AlertAdapter, useValue: alerts },
      { provide: DownloadAdapter, useValue: download },
    ],
  });
  const fixture = TestBed.createComponent(MyDataComponent);
  const el = fixture.nativeElement as HTMLElement;
  // A click starts async work whose promise the test never gets, so every click must be followed
  // by this before the page is read.
  const settle = async () => {
    await laterTurns(2);
    await fixture.whenStable();
  };
  // Ends the first read. Until then `busy` is 'reading', and the export and delete methods would
  // return without doing anything.
  await settle();
  // The caption and value pairs in page order: 0 to 2 the account, 3 to 6 the counts, then the
  // settings. Tests pick lines by these positions.
  const facts = () =>
    Array.from(el.querySelectorAll('.fact'), (fact) => [
      fact.querySelector('dt')?.textContent?.trim(),
      fact.querySelector('dd')?.textContent?.trim(),
    ]);
  // Null means that the element is absent, which differs from an empty text.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  const spinner = () => el.querySelector('.busy ion-spinner')?.getAttribute('aria-label') ?? null;
  return { el, myData, alerts, download, settle, facts, text, spinner };
}

describe('MyDataComponent', () => {
  // The account's `provider` is null in SUMMARY and has to appear as "Not known", not as an empty
  // line.
  it('shows what the service read: the account, the counts and the settings in words', async () => {
    const { facts, spinner } = await screen();
    expect(facts()).toEqual([
      ['Name', 'Robin Hops'],
      ['Email', 'robin@example.com'],
      ['Provider', 'Not known'],
      ['Saved', '3'],
      ['Drank', '2'],
      ['Liked', '1'],
      ['Disliked', '0'],
      ['Order', 'ABV'],
    ]);
    expect(spinner()).toBeNull();
  });

  // `as const` keeps `make` a literal key, so that `myData[make]` type-checks.
  it.each([
    ['JSON', 'Export all as JSON', 'jsonExport'],
    ['CSV', 'Export lists as CSV', 'csvExport'],
  ] as const)('hands the %s file to the download, busy until it is made', async (_, name, make) => {
    const { el, myData, download, settle, spinner } = await screen();
    const file = deferred<typeof FILE>();
    // The pending promise holds the component between setting `busy` and saving the file, where
    // the spinner shows and nothing may be downloaded yet.
    myData[make].mockReturnValueOnce(file.promise);
    control(el, name).click();
    await settle();
    expect(spinner()).toBe('Exporting');
    expect(download.save).not.toHaveBeenCalled();
    file.resolve(FILE);
    await settle();
    expect(download.save).toHaveBeenCalledExactlyOnceWith(FILE.name, FILE.type, FILE.text);
    expect(spinner()).toBeNull();
  });

  it('says so when an export fails, and downloads nothing', async () => {
    const { el, myData, download, settle, text } = await screen();
    // The rejection skips the save, and its message becomes the reason after "The export failed:
    // ".
    myData.csvExport.mockRejectedValueOnce(new Error('The catalogue cannot be reached'));
    control(el, 'Export lists as CSV').click();
    await settle();
    expect(text('[role=alert]')).toBe('The export failed: The catalogue cannot be reached');
    expect(download.save).not.toHaveBeenCalled();
  });

  it.each([
    ['Delete my data', DELETE_DATA_QUESTION, 'Delete', 'deleteData'],
    ['Delete my account', DELETE_ACCOUNT_QUESTION, 'Delete account', 'deleteAccount'],
  ] as const)('"%s" asks first; Cancel deletes nothing', async (name, question, accept, call) => {
    // With the answer false, the method returns before it marks itself busy or calls the service.
    const { el, myData, alerts, settle } = await screen(false);
    control(el, name).click();
    await settle();
    expect(alerts.confirm).toHaveBeenCalledExactlyOnceWith(question, 'Cancel', accept);
    expect(myData[call]).not.toHaveBeenCalled();
  });

  it('deletes the data after the question, busy meanwhile, then shows the lists empty', async () => {
    const { el, myData, settle, facts, text, spinner } = await screen();
    const done = deferred<undefined>();
    myData.deleteData.mockReturnValueOnce(done.promise);
    control(el, 'Delete my data').click();
    await settle();
    expect(spinner()).toBe('Deleting');
    // The status line may come only after the deletion and the read that follows it, so it is
    // absent here.
    expect(text('[role=status]')).toBeNull();
    // Queued before the deletion resolves, because the component reads again straight after it.
    // Without this the second read would give SUMMARY, and Saved would still be 3.
    myData.summary.mockResolvedValueOnce(EMPTY);
    done.resolve(undefined);
    await settle();
    expect(spinner()).toBeNull();
    // Positions 3 up to but not including 7 are the four counts; the account lines before them and
    // the Order line after them are left out.
    expect(facts().slice(3, 7)).toEqual([
      ['Saved', '0'],
      ['Drank', '0'],
      ['Liked', '0'],
      ['Disliked', '0'],
    ]);
    expect(text('[role=status]')).toBe('Your data has been deleted.');
  });

  it.each([
    ['Delete my data', 'deleteData', 'Deleting your data failed: refused'],
    ['Delete my account', 'deleteAccount', 'Deleting your account failed: refused'],
  ] as const)('"%s" refused is shown as a failure, never as done', async (name, call, shown) => {
    const { el, myData, settle, text, spinner, facts } = await screen();
    myData[call].mockRejectedValueOnce(new Error('refused'));
    control(el, name).click();
    await settle();
    expect(text('[role=alert]')).toBe(shown);
    expect(text('[role=status]')).toBeNull();
    expect(spinner()).toBeNull();
    // A refused deletion returns without reading again, so the counts from the first read remain.
    expect(facts()[3]).toEqual(['Saved', '3']);
  });

  it('offers Retry when nothing could be read, and shows what the next read gives', async () => {
    // The first read fails, so `summary` stays null and no facts are drawn. The alert shows a
    // fixed text, not the reason "offline".
    const { el, myData, settle, facts, text } = await screen(true, () =>
      Promise.reject(new Error('offline')),
    );
    expect(facts()).toEqual([]);
    expect(text('[role=alert] .failure-text')).toBe('What is kept about you could not be read.');
    control(el, 'Retry').click();
    await settle();
    // One read from ngOnInit and one from Retry, which clears the failure before it reads.
    expect(myData.summary).toHaveBeenCalledTimes(2);
    expect(text('[role=alert]')).toBeNull();
    expect(facts()[3]).toEqual(['Saved', '3']);
  });
});
