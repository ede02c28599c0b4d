/**
 * A small CSV reader (RFC 4180): fields separated by commas, rows by CRLF or
 * LF; a field in double quotes may hold commas, line breaks and doubled
 * quotes (""). A byte order mark at the start is skipped.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let index = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    if (!(row.length === 1 && row[0] === '')) rows.push(row);
    row = [];
  };
  while (index < text.length) {
    const character = text[index] as string;
    if (quoted) {
      if (character === '"') {
        if (text[index + 1] === '"') {
          field += '"';
          index += 1;
        } else {
          quoted = false;
        }
      } else {
        field += character;
      }
    } else if (character === '"' && field === '') {
      quoted = true;
    } else if (character === ',') {
      endField();
    } else if (character === '\n' || character === '\r') {
      if (character === '\r' && text[index + 1] === '\n') index += 1;
      endRow();
    } else {
      field += character;
    }
    index += 1;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/**
 * A row of a CSV file by column name: one own field for each name of the
 * header, and no prototype, so that a column named `__proto__` or
 * `constructor` is a field like any other and a name the header lacks gives
 * nothing. Read it with `csvField`.
 */
export type CsvRecord = Readonly<Record<string, string>>;

/** The rows after the header as records by column name (missing cells are ""). */
export function csvRecords(text: string): CsvRecord[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) return [];
  const names = header.map((name) => name.trim());
  return rows.map((cells) => {
    const record: Record<string, string> = Object.create(null);
    names.forEach((name, column) => {
      record[name] = cells[column] ?? '';
    });
    return record;
  });
}

/** The cell of the column `name`, or undefined when the header has no such column. */
export function csvField(record: CsvRecord, name: string): string | undefined {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}
