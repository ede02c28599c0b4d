/**
 * A seeded, repeatable sequence of database writes on a small tree, for tests
 * that check listeners against fresh reads: few keys, so that writes meet each
 * other; nulls, empty objects and objects of nulls, which store nothing;
 * nested objects, and leaves that later writes turn into objects and back.
 * Paths are relative to the test's own base path ("" is the base).
 */

export type RandomWrite =
  | { op: 'set'; path: string; value: unknown }
  | { op: 'update'; path: string; value: Record<string, unknown> }
  | { op: 'remove'; path: string }
  | { op: 'changeNumber'; path: string; field: string; step: 1 | -1 };

/** The keys of the tree: three, so that paths of a few levels often meet. */
const KEYS = ['a', 'b', 'c'] as const;

/** The deepest path a write names, below the base. */
const MAX_PATH_DEPTH = 3;

/** A pseudo-random number in [0, 1) for each call, the same sequence for the same seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

export class RandomWrites {
  private readonly random: () => number;

  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
  }

  next(): RandomWrite {
    const roll = this.random();
    if (roll < 0.4) return { op: 'set', path: this.path(0), value: this.value(0) };
    if (roll < 0.7) return { op: 'update', path: this.path(0), value: this.fields() };
    if (roll < 0.85) return { op: 'remove', path: this.path(1) };
    return {
      op: 'changeNumber',
      path: this.path(0, MAX_PATH_DEPTH - 1),
      field: this.key(),
      step: this.random() < 0.6 ? 1 : -1,
    };
  }

  /** A path of `least` to `most` keys. */
  private path(least: number, most = MAX_PATH_DEPTH): string {
    const depth = least + Math.floor(this.random() * (most - least + 1));
    return Array.from({ length: depth }, () => this.key()).join('/');
  }

  private key(): string {
    return KEYS[Math.floor(this.random() * KEYS.length)] as string;
  }

  /** One to three fields of an update, none at or inside another. */
  private fields(): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    const count = 1 + Math.floor(this.random() * 3);
    for (let index = 0; index < count; index += 1) {
      const field = this.path(1, 2);
      const overlaps = Object.keys(fields).some(
        (other) =>
          other === field || field.startsWith(`${other}/`) || other.startsWith(`${field}/`),
      );
      if (!overlaps) fields[field] = this.value(1);
    }
    return fields;
  }

  /** A value written `depth` keys below a write's path. */
  private value(depth: number): unknown {
    const roll = this.random();
    if (roll < 0.15) return null;
    if (roll < 0.25) return {};
    if (roll < 0.6 || depth >= 2) return this.leaf();
    const value: Record<string, unknown> = {};
    const count = 1 + Math.floor(this.random() * 3);
    for (let index = 0; index < count; index += 1) value[this.key()] = this.value(depth + 1);
    return value;
  }

  private leaf(): string | number | boolean {
    const roll = this.random();
    if (roll < 0.4) return Math.floor(this.random() * 4);
    if (roll < 0.7) return this.random() < 0.5 ? 'x' : 'y';
    return this.random() < 0.5;
  }
}
