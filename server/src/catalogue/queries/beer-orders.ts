import type { Catalogue } from '../catalogue';
import type { BeerOrder, BeersQuery } from '../params';

/** The columns that pages of beers are ordered by (the random order has none). */
export const ORDER_COLUMNS: Readonly<Record<Exclude<BeerOrder, 'random'>, string>> = {
  name: 'name',
  abv: 'abv',
  ibu: 'ibu',
  srmId: 'srm_id',
  createDate: 'create_date',
};

type OrderName = keyof typeof ORDER_COLUMNS;

/** The filter fields of a page of beers. */
export type BeerFilterQuery = Pick<
  Partial<BeersQuery>,
  'styleId' | 'availableId' | 'isOrganic' | 'hasLabels' | 'status'
>;

/** One order of every beer: positions, those with the value first (ascending), then those without (by rowid). */
interface Order {
  positions: Int32Array;
  /** How many beers have the value: positions before this one. */
  valued: number;
}

/**
 * What pages of beers are read from, kept until the catalogue changes.
 *
 * Beers are numbered by position in rowid order, and each belongs to one
 * group: the beers with the same style, availability, organic and labels
 * flags and status. The groups hold their values (a missing style or
 * availability is NaN, which equals nothing, as NULL in SQL) and their
 * counts. For each order there is the list of every beer's position in
 * that order, as the SQL of a page orders them (`beerPageSql`): by the
 * value ascending, equal values by rowid, beers without the value after
 * the others by rowid; a descending page reads the same list backwards
 * within each of the two parts. The orders are read from the table's
 * indexes, so that texts compare as SQLite compares them (names without
 * regard to case).
 *
 * A filter is tested once per group (a few thousand at most for the
 * generated catalogue of 100,000 beers). A count adds up the counts of the
 * groups that pass; a page walks one order, keeping the beers whose group
 * passes, until the page is full. Either takes well under a millisecond on
 * 100,000 beers whatever the filter and the order, where SQLite, without
 * an index that leads with the filter and goes on with the order, reads
 * and sorts every beer under the filter, and counts a broad filter row by
 * row (several milliseconds each).
 *
 * It takes some 12 bytes per beer, and 4 per beer for each order used:
 * about 3 MB for 100,000 beers, bounded by the catalogue, not by requests.
 * Making it reads the filter columns once (about 0.15 s for 100,000
 * beers), and each order on its first use (some 30 ms).
 */
export class BeerOrders {
  private readonly rowids: Float64Array;
  /** Each beer's group, by position. */
  private readonly groupOf: Int32Array;
  private readonly groups: {
    style: number[];
    available: number[];
    organic: number[];
    labels: number[];
    status: string[];
    count: number[];
  } = { style: [], available: [], organic: [], labels: [], status: [], count: [] };
  private readonly orders = new Map<OrderName, Order>();
  /** Where each rowid is, when the rowids are not one run of consecutive numbers. */
  private positions: Map<number, number> | null = null;

  constructor(private readonly catalogue: Catalogue) {
    // One text of JSON lists rather than a row object per beer: a fraction of the time on 100,000 beers.
    const lists = catalogue
      .statement<string[]>(
        `SELECT json_group_array(rowid), json_group_array(style_id),
           json_group_array(available_id), json_group_array(is_organic),
           json_group_array(has_labels), json_group_array(status)
         FROM (SELECT rowid, style_id, available_id, is_organic, has_labels, status
               FROM beer ORDER BY rowid)`,
      )
      .raw()
      .get();
    const [rowids = [], styles = [], available = [], organic = [], labels = [], statuses = []] = (
      lists ?? []
    ).map((list): unknown[] => {
      const parsed: unknown = JSON.parse(list);
      return Array.isArray(parsed) ? parsed : [];
    });
    const count = rowids.length;
    this.rowids = new Float64Array(count);
    this.groupOf = new Int32Array(count);
    const numberOr = (value: unknown, fallback: number) =>
      typeof value === 'number' ? value : fallback;
    // A group's key numbers its values (styles, availabilities, statuses and pairs of style and availability in the order met): exact as a double below some 47 million beers.
    const styleCodes = new Map<number, number>();
    const availableCodes = new Map<number, number>();
    const statusCodes = new Map<string, number>();
    const pairCodes = new Map<number, number>();
    const codeOf = <T>(map: Map<T, number>, value: T): number => {
      let code = map.get(value);
      if (code === undefined) {
        code = map.size;
        map.set(value, code);
      }
      return code;
    };
    const groupByKey = new Map<number, number>();
    const groups = this.groups;
    for (let position = 0; position < count; position += 1) {
      this.rowids[position] = numberOr(rowids[position], Number.NaN);
      const style = numberOr(styles[position], Number.NaN);
      const availability = numberOr(available[position], Number.NaN);
      const isOrganic = numberOr(organic[position], 0) ? 1 : 0;
      const hasLabels = numberOr(labels[position], 0) ? 1 : 0;
      const status = String(statuses[position]);
      const pair = codeOf(
        pairCodes,
        codeOf(styleCodes, style) * count + codeOf(availableCodes, availability),
      );
      const key = ((pair * count + codeOf(statusCodes, status)) * 2 + isOrganic) * 2 + hasLabels;
      let group = groupByKey.get(key);
      if (group === undefined) {
        group = groups.count.length;
        groupByKey.set(key, group);
        groups.style.push(style);
        groups.available.push(availability);
        groups.organic.push(isOrganic);
        groups.labels.push(hasLabels);
        groups.status.push(status);
        groups.count.push(0);
      }
      groups.count[group] = (groups.count[group] ?? 0) + 1;
      this.groupOf[position] = group;
    }
  }

  /** How many beers there are under the filter. */
  count(query: BeerFilterQuery): number {
    const passing = this.passing(query);
    let total = 0;
    passing.forEach((passes, group) => {
      if (passes) total += this.groups.count[group] ?? 0;
    });
    return total;
  }

  /**
   * The rowids of the beers under the filter, in the order asked for,
   * from `offset` on, at most `limit` of them.
   */
  page(query: BeersQuery, offset: number, limit: number): number[] {
    const found: number[] = [];
    if (limit <= 0) return found;
    const passing = this.passing(query);
    const { positions, valued } = this.order(query.order === 'random' ? 'name' : query.order);
    // Ascending: the whole list forwards. Descending: the valued part backwards, then the rest backwards.
    const runs: Array<[number, number, number]> =
      query.sort === 'DESC'
        ? [
            [valued - 1, -1, -1],
            [positions.length - 1, valued - 1, -1],
          ]
        : [[0, positions.length, 1]];
    const groupOf = this.groupOf;
    let skip = offset;
    for (const [from, to, step] of runs) {
      for (let index = from; index !== to; index += step) {
        const position = positions[index] as number;
        if (passing[groupOf[position] as number] === 0) continue;
        if (skip > 0) skip -= 1;
        else if (found.push(this.rowids[position] as number) >= limit) return found;
      }
    }
    return found;
  }

  /** For each group, 1 when its beers pass the filter. */
  private passing(query: BeerFilterQuery): Uint8Array {
    const { style, available, organic, labels, status, count } = this.groups;
    const passing = new Uint8Array(count.length);
    const organicValue = query.isOrganic ? 1 : 0;
    const labelsValue = query.hasLabels ? 1 : 0;
    for (let group = 0; group < count.length; group += 1) {
      passing[group] =
        (query.styleId === undefined || style[group] === query.styleId) &&
        (query.availableId === undefined || available[group] === query.availableId) &&
        (query.isOrganic === undefined || organic[group] === organicValue) &&
        (query.hasLabels === undefined || labels[group] === labelsValue) &&
        (query.status === undefined || status[group] === query.status)
          ? 1
          : 0;
    }
    return passing;
  }

  /** The beers' positions in one order, read on its first use. */
  private order(name: OrderName): Order {
    let order = this.orders.get(name);
    if (order === undefined) {
      const column = ORDER_COLUMNS[name];
      const rowids = this.catalogue
        .statement<number>(`SELECT rowid FROM beer ORDER BY ${column} ASC NULLS LAST, rowid ASC`)
        .pluck()
        .all();
      const valued =
        this.catalogue.statement<number>(`SELECT count(${column}) FROM beer`).pluck().get() ?? 0;
      const positions = new Int32Array(rowids.length);
      for (let index = 0; index < rowids.length; index += 1) {
        positions[index] = this.positionOf(rowids[index] as number);
      }
      order = { positions, valued };
      this.orders.set(name, order);
    }
    return order;
  }

  /** Where a rowid is in the arrays (they are in rowid order). */
  private positionOf(rowid: number): number {
    const first = this.rowids[0] ?? 0;
    const last = this.rowids[this.rowids.length - 1] ?? 0;
    if (last - first === this.rowids.length - 1) return rowid - first;
    if (this.positions === null) {
      this.positions = new Map();
      this.rowids.forEach((value, position) => this.positions?.set(value, position));
    }
    return this.positions.get(rowid) ?? 0;
  }
}
