/**
 * npm run catalogue:import -- <file.csv> [--add] [--beers-per-brewery N]
 *
 * Loads an Open Brewery DB CSV file into catalogue.sqlite in the data folder
 * (MALTIVO_DATA, as the server reads it). By default the file's breweries
 * take the place of the catalogue's breweries, locations and beers; with
 * --add they join them.
 */
import { readFileSync } from 'node:fs';
import { settingsFromEnv } from '../settings';
import { Catalogue } from './catalogue';
import { DEFAULT_BEERS_PER_BREWERY, importOpenBreweryDb } from './import/open-brewery-db';

const USAGE = 'Usage: npm run catalogue:import -- <file.csv> [--add] [--beers-per-brewery N]';

function main(argv: string[]): number {
  const files = argv.filter((argument) => !argument.startsWith('--'));
  const add = argv.includes('--add');
  const perIndex = argv.indexOf('--beers-per-brewery');
  const perText = perIndex >= 0 ? argv[perIndex + 1] : undefined;
  const beersPerBrewery = perText === undefined ? DEFAULT_BEERS_PER_BREWERY : Number(perText);
  const file = files.filter((entry) => entry !== perText)[0];
  if (!file || !Number.isInteger(beersPerBrewery) || beersPerBrewery < 0) {
    console.error(USAGE);
    return 2;
  }
  let csv: string;
  try {
    csv = readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`Cannot read ${file}: ${(error as Error).message}`);
    return 1;
  }
  const settings = settingsFromEnv(process.env);
  const catalogue = Catalogue.open(settings.dataDir, `${settings.publicUrl}/catalogue/images`);
  try {
    const started = performance.now();
    const result = importOpenBreweryDb(catalogue.db, csv, {
      mode: add ? 'add' : 'replace',
      beersPerBrewery,
    });
    console.log(
      `Imported ${result.breweries} breweries (${result.locations} locations, ${result.withoutCoordinates} without coordinates) and generated ${result.beers} beers into ${settings.dataDir}; left out ${result.skipped} rows (in planning or without a name); ${Math.round(performance.now() - started)} ms`,
    );
    return 0;
  } finally {
    catalogue.close();
  }
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
