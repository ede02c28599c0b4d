/*
 * Starts the app twice on one data folder, to check that the second start keeps the catalogue made
 * by the first.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { SMALL_CATALOGUE, testSettings } from '../testing/test-server';

const settings = testSettings();
afterAll(() => rmSync(settings.dataDir, { recursive: true, force: true }));

describe('the catalogue file', () => {
  it('is filled on the first start only, and kept in the data folder', async () => {
    const first = buildApp(settings, { catalogue: SMALL_CATALOGUE });
    await first.ready();
    expect(existsSync(join(settings.dataDir, 'catalogue.sqlite'))).toBe(true);
    // Marks a row by hand, so that a refill would show as a lost name.
    first.catalogue.db.prepare("UPDATE beer SET name = 'Kept Across Starts' WHERE rowid = 1").run();
    await first.close();

    // Another seed, so that generating again would not merely repeat the first catalogue.
    const second = buildApp(settings, { catalogue: { ...SMALL_CATALOGUE, seed: 99 } });
    await second.ready();
    const name = second.catalogue.db.prepare('SELECT name FROM beer WHERE rowid = 1').pluck().get();
    expect(name).toBe('Kept Across Starts');
    await second.close();
    // A statement that throws shows that closing the app closed the database too.
    expect(() => second.catalogue.db.prepare('SELECT 1').get()).toThrow(/not open/);
  });
});
