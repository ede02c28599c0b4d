/**
 * Record texts (UTF-8 JSON, bytes outside the JavaScript heap) kept by rowid
 * until the catalogue changes, so that an answer is copied together from
 * them rather than read, shaped and serialised again. At most `limit` are
 * kept: a request that would pass it forgets them all and keeps its own.
 */
export class KeptTexts {
  private readonly texts = new Map<number, Buffer>();

  constructor(private readonly limit: number) {}

  /**
   * The texts of these rowids, in their order, those not kept made by `make`
   * (undefined for a rowid it gives no text for).
   */
  of(
    rowids: readonly number[],
    make: (missing: readonly number[]) => Iterable<readonly [number, Buffer]>,
  ): Array<Buffer | undefined> {
    let missing = rowids.filter((rowid) => !this.texts.has(rowid));
    if (missing.length > 0 && this.texts.size + missing.length > this.limit) {
      this.texts.clear();
      missing = [...rowids];
    }
    if (missing.length > 0) {
      for (const [rowid, text] of make(missing)) this.texts.set(rowid, text);
    }
    return rowids.map((rowid) => this.texts.get(rowid));
  }
}
