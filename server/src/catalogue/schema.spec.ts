import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../testing/test-server';
import { openCatalogueSqlite } from './catalogue-sqlite';
import { generateCatalogue } from './generate/generate';
import { SCHEMA_VERSION } from './schema';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('a catalogue file of the first version', () => {
  it('keeps its rows and gives its social accounts the current network numbers', () => {
    const folder = tempFolder();
    folders.push(folder);
    const old = openCatalogueSqlite(folder);
    generateCatalogue(old, { seed: 7, breweries: 60, beers: 100 });
    // The first version numbered YouTube 9 and Instagram 10.
    old.exec(`DELETE FROM social_account;
      INSERT INTO social_account (brewery, social_media_id, handle, link, create_date) VALUES
        (1, 1, 'a', 'https://www.facebook.com/a', '2020-01-01'),
        (1, 9, 'a', 'https://www.youtube.com/a', '2020-01-01'),
        (2, 10, 'b', 'https://www.instagram.com/b', '2020-01-01');`);
    old.pragma('user_version = 1');
    const breweries = old.prepare('SELECT count(*) FROM brewery').pluck().get();
    old.close();

    const db = openCatalogueSqlite(folder);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(
        db.prepare('SELECT social_media_id AS id, link FROM social_account ORDER BY id').all(),
      ).toEqual([
        { id: 1, link: 'https://www.facebook.com/a' },
        { id: 10, link: 'https://www.youtube.com/a' },
        { id: 14, link: 'https://www.instagram.com/b' },
      ]);
      expect(db.prepare('SELECT count(*) FROM brewery').pluck().get()).toBe(breweries);
    } finally {
      db.close();
    }
  });
});
