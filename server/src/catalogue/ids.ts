import { createHash } from 'node:crypto';
import type { Prng } from './generate/prng';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The length of a record identifier ("oeGSxs"). */
export const ID_LENGTH = 6;

/** What a record identifier in a path looks like; anything else is no record. */
export const ID_PATTERN = /^[A-Za-z0-9]{1,32}$/;

/**
 * Hands out record identifiers of one kind (beers, breweries, locations):
 * six letters and digits, never the same twice. Drawn from a seeded
 * generator, or made from a stable text (an imported row's own identifier),
 * so the same input always gives the same identifiers.
 */
export class IdMaker {
  private readonly used = new Set<string>();

  /** Marks identifiers that exist already (adding to a filled catalogue). */
  reserve(ids: Iterable<string>): void {
    for (const id of ids) this.used.add(id);
  }

  random(rng: Prng): string {
    for (;;) {
      let id = '';
      for (let index = 0; index < ID_LENGTH; index += 1) {
        id += ALPHABET[rng.nextUint32() % ALPHABET.length];
      }
      if (this.claim(id)) return id;
    }
  }

  fromText(text: string): string {
    for (let attempt = 0; ; attempt += 1) {
      const digest = createHash('sha256').update(`${text}\u0000${attempt}`).digest();
      let id = '';
      for (let index = 0; index < ID_LENGTH; index += 1) {
        id += ALPHABET[(digest[index] as number) % ALPHABET.length];
      }
      if (this.claim(id)) return id;
    }
  }

  private claim(id: string): boolean {
    if (this.used.has(id)) return false;
    this.used.add(id);
    return true;
  }
}
