/**
 * What one row of the tree table (path TEXT PRIMARY KEY, value TEXT, WITHOUT
 * ROWID: one index b-tree, no other index) takes in cloud.sqlite, in bytes,
 * from its path's and value's UTF-8 lengths, as SQLite lays it out:
 *
 * - the record: a header (its own size, and one serial type per column, each
 *   a varint) then the path's and the value's bytes;
 * - the cell on its leaf page: the record's size (a varint), as much of the
 *   record as the page keeps, a 4-byte page number when the rest spills to
 *   overflow pages, and a 2-byte pointer in the page's cell array;
 * - every overflow page whole (a value of 1,100 bytes takes a 4 KiB page for
 *   its last 600);
 * - ROW_OVERHEAD_BYTES: the row's share of page headers, of the interior
 *   pages' copies of keys and of the room pages keep free.
 *
 * Filling one user's data to the quota with small leaves, with entries of
 * the app's size, with values just past a page's local room or with 1 MB
 * texts grows the file by 0.83 to 1.13 times the bytes counted (measured with
 * 4 KiB pages: small leaves in key order 0.83, keys of 700 bytes 1.13).
 */
export const ROW_OVERHEAD_BYTES = 16;

/** The bytes a row of a path and a value of these UTF-8 lengths takes, on pages of `pageSize` bytes. */
export function rowCost(pathBytes: number, valueBytes: number, pageSize: number): number {
  const pathType = 2 * pathBytes + 13;
  const valueType = 2 * valueBytes + 13;
  const headerBody = varintBytes(pathType) + varintBytes(valueType);
  const header = headerBody + varintBytes(headerBody + 1);
  const payload = header + pathBytes + valueBytes;
  const usable = pageSize;
  // An index b-tree page keeps a record whole up to maxLocal bytes; a longer
  // one keeps minLocal or a little more and spills the rest, SQLite's rule.
  const maxLocal = Math.floor(((usable - 12) * 64) / 255) - 23;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const cell = varintBytes(payload) + 2;
  if (payload <= maxLocal) return cell + payload + ROW_OVERHEAD_BYTES;
  const surplus = minLocal + ((payload - minLocal) % (usable - 4));
  const local = surplus <= maxLocal ? surplus : minLocal;
  const overflowPages = Math.ceil((payload - local) / (usable - 4));
  return cell + local + 4 + overflowPages * pageSize + ROW_OVERHEAD_BYTES;
}

/** The bytes of SQLite's varint of a number ≥ 0. */
function varintBytes(value: number): number {
  let bytes = 1;
  for (let rest = value; rest >= 128 && bytes < 9; rest = Math.floor(rest / 128)) bytes += 1;
  return bytes;
}
