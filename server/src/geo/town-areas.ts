import type { Town } from './places';

/** Most towns one look-up by area gives. */
export const MAX_TOWNS_IN_AREA = 200;

/** Levels below the whole globe: the smallest areas are 360/256 by 180/256 degrees. */
const DEPTH = 8;

/** West, south, east and north edges in degrees, west not above east (no date line inside). */
export interface Area {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Most populous first, then by identifier. */
function ranks(a: Town, b: Town): number {
  return b.population - a.population || a.id - b.id;
}

/**
 * One square of the globe: its most populous towns (all of them in the
 * smallest squares, at most MAX_TOWNS_IN_AREA above), most populous first,
 * and the quarters that hold any town.
 */
class Square {
  readonly towns: Town[] = [];
  readonly quarters: Array<Square | undefined> = [];
  constructor(
    readonly level: number,
    readonly west: number,
    readonly south: number,
    readonly east: number,
    readonly north: number,
  ) {}
}

/** The most populous towns found so far, at most `limit`, in rank order. */
class Best {
  readonly towns: Town[] = [];
  constructor(
    private readonly limit: number,
    private readonly minPopulation: number,
  ) {}

  /** Below this population no town can join. */
  get floor(): number {
    const last = this.towns[this.limit - 1];
    return last === undefined ? this.minPopulation : Math.max(this.minPopulation, last.population);
  }

  offer(town: Town): void {
    const { towns } = this;
    const last = towns[this.limit - 1];
    if (last !== undefined && ranks(town, last) >= 0) return;
    let at = towns.length;
    while (at > 0 && ranks(town, towns[at - 1] as Town) < 0) at -= 1;
    towns.splice(at, 0, town);
    if (towns.length > this.limit) towns.pop();
  }
}

function inside(town: Town, area: Area): boolean {
  return (
    town.longitude >= area.west &&
    town.longitude <= area.east &&
    town.latitude >= area.south &&
    town.latitude <= area.north
  );
}

/**
 * The towns of an area, most populous first, from a tree of squares over the
 * globe in which every square keeps its own most populous towns. A look-up
 * takes whole the squares that lie inside the area (at most the first
 * MAX_TOWNS_IN_AREA of each) and goes down only into the squares on its
 * edges, skipping any square whose most populous town could not join the
 * answer: a look-up's work stays small for any area and any threshold.
 */
export class TownAreas {
  private readonly root = new Square(0, -180, -90, 180, 90);

  constructor(towns: Iterable<Town>) {
    const sorted = [...towns].sort(ranks);
    for (const town of sorted) this.add(town);
  }

  /**
   * The towns of `area` (edges included) of at least `minPopulation` people,
   * most populous first, at most `limit` (and never more than
   * MAX_TOWNS_IN_AREA).
   */
  within(area: Area, minPopulation: number, limit: number): Town[] {
    const best = new Best(Math.min(limit, MAX_TOWNS_IN_AREA), minPopulation);
    this.visit(this.root, area, best);
    return best.towns;
  }

  private visit(square: Square, area: Area, best: Best): void {
    if (
      square.west > area.east ||
      square.east < area.west ||
      square.south > area.north ||
      square.north < area.south
    ) {
      return;
    }
    const whole =
      square.west >= area.west &&
      square.east <= area.east &&
      square.south >= area.south &&
      square.north <= area.north;
    if (whole || square.level === DEPTH) {
      for (const town of square.towns) {
        if (town.population < best.floor) break;
        if (whole || inside(town, area)) best.offer(town);
      }
      return;
    }
    // The quarters whose first town ranks highest first, so that the floor rises early.
    const quarters = square.quarters
      .filter((quarter): quarter is Square => quarter !== undefined)
      .sort((a, b) => ranks(a.towns[0] as Town, b.towns[0] as Town));
    for (const quarter of quarters) {
      if ((quarter.towns[0]?.population ?? -1) < best.floor) break;
      this.visit(quarter, area, best);
    }
  }

  /** Adds a town to its square at every level; towns come most populous first. */
  private add(town: Town): void {
    let square = this.root;
    for (;;) {
      if (square.level === DEPTH || square.towns.length < MAX_TOWNS_IN_AREA) {
        square.towns.push(town);
      }
      if (square.level === DEPTH) return;
      const midLon = (square.west + square.east) / 2;
      const midLat = (square.south + square.north) / 2;
      const east = town.longitude >= midLon ? 1 : 0;
      const north = town.latitude >= midLat ? 1 : 0;
      const slot = north * 2 + east;
      let quarter = square.quarters[slot];
      if (quarter === undefined) {
        quarter = new Square(
          square.level + 1,
          east === 1 ? midLon : square.west,
          north === 1 ? midLat : square.south,
          east === 1 ? square.east : midLon,
          north === 1 ? square.north : midLat,
        );
        square.quarters[slot] = quarter;
      }
      square = quarter;
    }
  }
}
