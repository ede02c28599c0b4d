import type Database from 'better-sqlite3';
import { IdMaker } from '../ids';
import type { CatalogueCounts } from '../rows';
import { CatalogueWriter } from '../writer';
import { BeerMaker } from './beers';
import { BreweryMaker } from './breweries';
import { Prng, WeightedPicker } from './prng';

export interface GenerateOptions {
  /** Same seed, same catalogue. */
  seed?: number;
  breweries?: number;
  beers?: number;
}

export const DEFAULT_GENERATION = { seed: 20180101, breweries: 3000, beers: 30000 } as const;

/** Of the beers, how many are brewed by two breweries together. */
const COLLABORATION_SHARE = 0.03;

/**
 * Replaces the catalogue with a generated one: `breweries` breweries with one
 * to three locations each in real towns, and `beers` beers spread over them
 * (some breweries make many, most a few). Deterministic for a given seed.
 */
export function generateCatalogue(
  db: Database.Database,
  options: GenerateOptions = {},
): CatalogueCounts {
  const seed = options.seed ?? DEFAULT_GENERATION.seed;
  const breweryCount = Math.max(1, options.breweries ?? DEFAULT_GENERATION.breweries);
  const beerCount = Math.max(0, options.beers ?? DEFAULT_GENERATION.beers);
  const rng = new Prng(seed);
  const breweryMaker = new BreweryMaker(rng, new IdMaker(), new IdMaker());
  const beerMaker = new BeerMaker(rng, new IdMaker());

  return CatalogueWriter.write(
    db,
    {
      replace: true,
      source: `generated: seed ${seed}, ${breweryCount} breweries, ${beerCount} beers`,
    },
    (writer) => {
      const made: Array<{
        rowid: number;
        kind: ReturnType<BreweryMaker['make']>['kind'];
        town: string;
        weight: number;
      }> = [];
      for (let index = 0; index < breweryCount; index += 1) {
        const brewery = breweryMaker.make();
        const rowid = writer.addBrewery(brewery.brewery, brewery.locations, brewery.socialAccounts);
        made.push({
          rowid,
          kind: brewery.kind,
          town: brewery.town.name,
          weight: 0.2 + 5 * rng.next() ** 2,
        });
      }
      const breweries = new WeightedPicker(made, (entry) => entry.weight);
      for (let index = 0; index < beerCount; index += 1) {
        const brewery = breweries.pick(rng);
        const beer = beerMaker.make(brewery.kind, brewery.town);
        const partner = rng.chance(COLLABORATION_SHARE) ? breweries.pick(rng) : null;
        const brewers =
          partner && partner.rowid !== brewery.rowid
            ? [brewery.rowid, partner.rowid]
            : [brewery.rowid];
        writer.addBeer(beer, brewers);
      }
    },
  );
}
