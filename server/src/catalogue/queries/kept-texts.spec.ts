import { describe, expect, it } from 'vitest';
import { KeptTexts } from './kept-texts';

describe('KeptTexts', () => {
  /** Texts as a query would make them, with the rowids each call was asked for. */
  function maker() {
    const asked: number[][] = [];
    const make = (missing: readonly number[]) => {
      asked.push([...missing]);
      // Rowid 0 is no record: no text for it.
      return missing
        .filter((rowid) => rowid !== 0)
        .map((rowid) => [rowid, Buffer.from(`r${rowid}`)] as const);
    };
    return { asked, make };
  }
  const text = (buffer: Buffer | undefined) => buffer?.toString();

  it('makes only what it does not keep, and gives the texts in the order asked', () => {
    const kept = new KeptTexts(10);
    const { asked, make } = maker();
    expect(kept.of([3, 1], make).map(text)).toEqual(['r3', 'r1']);
    expect(kept.of([1, 0, 2, 3], make).map(text)).toEqual(['r1', undefined, 'r2', 'r3']);
    expect(kept.of([2, 1], make).map(text)).toEqual(['r2', 'r1']);
    expect(asked).toEqual([
      [3, 1],
      [0, 2],
    ]);
  });

  it('keeps at most its limit: a request that would pass it forgets the rest and keeps its own', () => {
    const kept = new KeptTexts(3);
    const { asked, make } = maker();
    kept.of([1, 2], make);
    expect(kept.of([2, 3, 4], make).map(text)).toEqual(['r2', 'r3', 'r4']);
    // 1 was forgotten; 2, 3 and 4 are kept.
    kept.of([3, 4, 2], make);
    kept.of([1], make);
    expect(asked).toEqual([[1, 2], [2, 3, 4], [1]]);
  });
});
