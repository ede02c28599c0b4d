import type { IdMaker } from '../ids';
import { AVAILABILITY } from '../reference/availability';
import { BEER_STYLES, type BeerStyleEntry } from '../reference/styles';
import { SRM_MAX, SRM_MIN } from '../reference/srm';
import type { BeerRow } from '../rows';
import { type Prng, WeightedPicker } from './prng';
import {
  type BreweryKind,
  NOT_MALT_CATEGORY,
  beerDescription,
  beerName,
  entryDates,
} from './texts';

/** How often each availability is given (by id). */
const AVAILABILITY_WEIGHTS: Readonly<Record<number, number>> = {
  1: 45,
  2: 12,
  3: 5,
  4: 12,
  5: 5,
  6: 8,
  7: 7,
  8: 6,
};

/**
 * Shares of beers that leave a value out, so that the app's defaults are
 * seen, and of the flags.
 */
const SHARES = {
  noStyle: 0.02,
  noAbv: 0.04,
  /** Of the beers whose style has a bitterness range. */
  ibu: 0.75,
  srm: 0.78,
  available: 0.9,
  organic: 0.08,
  labels: 0.65,
  verified: 0.7,
  description: 0.88,
};

const round1 = (value: number): number => Math.round(value * 10) / 10;

/** Makes beers in the styles' real ranges, with names and descriptions from the word lists. */
export class BeerMaker {
  private readonly beerStyles = new WeightedPicker(
    BEER_STYLES.filter((style) => style.categoryId !== NOT_MALT_CATEGORY),
    (style) => style.weight,
  );
  private readonly ciderStyles = new WeightedPicker(
    BEER_STYLES.filter(
      (style) => style.categoryId === NOT_MALT_CATEGORY && !/Mead|Melomel/.test(style.name),
    ),
    (style) => style.weight,
  );
  private readonly meadStyles = new WeightedPicker(
    BEER_STYLES.filter((style) => /Mead|Melomel/.test(style.name)),
    (style) => style.weight,
  );
  private readonly availability = new WeightedPicker(
    AVAILABILITY,
    (entry) => AVAILABILITY_WEIGHTS[entry.id] ?? 1,
  );

  constructor(
    private readonly rng: Prng,
    private readonly ids: IdMaker,
  ) {}

  /** A beer of a brewery of this kind (cideries and meaderies mostly make cider and mead). */
  make(kind: BreweryKind, town: string | null): BeerRow {
    const rng = this.rng;
    const style = rng.chance(SHARES.noStyle) ? null : this.pickStyle(kind);
    const abvRange = style?.abv ?? { min: 4, max: 8 };
    const abv = rng.chance(SHARES.noAbv) ? null : round1(rng.between(abvRange.min, abvRange.max));
    const ibu = style?.ibu && rng.chance(SHARES.ibu) ? rng.int(style.ibu.min, style.ibu.max) : null;
    const srmRange = style?.srm ?? { min: SRM_MIN, max: SRM_MAX };
    const srmId = rng.chance(SHARES.srm)
      ? Math.min(SRM_MAX, Math.max(SRM_MIN, rng.int(srmRange.min, srmRange.max)))
      : null;
    const availableId = rng.chance(SHARES.available) ? this.availability.pick(rng).id : null;
    const name = beerName(rng, style, town);
    const description = rng.chance(SHARES.description)
      ? beerDescription(rng, name, { style, abv, ibu, srm: srmId })
      : null;
    const verified = rng.chance(SHARES.verified);
    return {
      id: this.ids.random(rng),
      name,
      nameDisplay: name,
      description,
      abv,
      ibu,
      srmId,
      styleId: style?.id ?? null,
      availableId,
      isOrganic: rng.chance(SHARES.organic),
      hasLabels: rng.chance(SHARES.labels),
      status: verified ? 'verified' : 'new_beer',
      ...entryDates(rng),
    };
  }

  private pickStyle(kind: BreweryKind): BeerStyleEntry {
    const rng = this.rng;
    if (kind === 'cidery' && rng.chance(0.8)) return this.ciderStyles.pick(rng);
    if (kind === 'meadery' && rng.chance(0.8)) return this.meadStyles.pick(rng);
    return this.beerStyles.pick(rng);
  }
}
