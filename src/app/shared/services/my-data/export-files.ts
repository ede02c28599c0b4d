import type { KeptBeer, KeptData } from './kept-data';

/** A file to hand to the person: its name, type and text. */
export interface ExportFile {
  name: string;
  type: string;
  text: string;
}

/** The CSV's columns, in order; its header row. */
export const CSV_FIELDS = [
  'id',
  'name',
  'brewery',
  'style',
  'abv',
  'saved',
  'drank',
  'liked',
] as const;

export type CsvRow = Record<(typeof CSV_FIELDS)[number], string>;

/** Papaparse's `unparse`, handed in so that the library loads only where files are made. */
export type Unparse = (input: { fields: string[]; data: string[][] }) => string;

/** The byte order mark that makes a spreadsheet read the file as UTF-8. */
export const UTF8_BOM = '\uFEFF';

/** The day of the export, as file names carry it: "2027-01-03". */
function day(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** Everything kept, as a JSON file of its own, readable without the catalogue. */
export function jsonFile(data: KeptData, now: Date): ExportFile {
  const record = {
    exportedAt: now.toISOString(),
    account: data.account,
    saved: data.saved,
    drank: data.drank,
    settings: data.settings,
    settingsInWords: data.settingsInWords,
  };
  return {
    name: `maltivo-my-data-${day(now)}.json`,
    type: 'application/json',
    text: JSON.stringify(record, null, 2) + '\n',
  };
}

/**
 * The saved and drank lists as rows, one a beer: its catalogue names, the
 * dates it was put in each list (empty where it is not in it), and "liked" or
 * "disliked" for a drank beer with a mark. Saved beers first, in the order
 * given, then the drank beers not saved.
 */
export function csvRows(data: Pick<KeptData, 'saved' | 'drank'>): CsvRow[] {
  const rows = new Map<string, CsvRow>();
  const rowOf = (beer: KeptBeer): CsvRow => {
    let row = rows.get(beer.id);
    if (!row) {
      row = {
        id: beer.id,
        name: beer.name,
        brewery: beer.breweries.join('; '),
        style: beer.style ?? '',
        abv: beer.abv ?? '',
        saved: '',
        drank: '',
        liked: '',
      };
      rows.set(beer.id, row);
    }
    return row;
  };
  for (const beer of data.saved) rowOf(beer).saved = beer.addedDate ?? '';
  for (const beer of data.drank) {
    const row = rowOf(beer);
    row.drank = beer.addedDate ?? '';
    row.liked = beer.liked === null ? '' : beer.liked ? 'liked' : 'disliked';
  }
  return [...rows.values()];
}

/** The lists as a CSV file: UTF-8 with a header row, quoted by the CSV rules. */
export function csvFile(data: KeptData, now: Date, unparse: Unparse): ExportFile {
  const fields = [...CSV_FIELDS];
  const text = unparse({
    fields,
    data: csvRows(data).map((row) => fields.map((field) => row[field])),
  });
  return {
    name: `maltivo-my-beers-${day(now)}.csv`,
    type: 'text/csv;charset=utf-8',
    text: UTF8_BOM + text + '\r\n',
  };
}
