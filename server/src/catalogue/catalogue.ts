import type Database from 'better-sqlite3';
import { openCatalogueSqlite } from './catalogue-sqlite';
import {
  type ApiRecord,
  type AvailabilityDbRow,
  type Shaping,
  type StyleDbRow,
  availabilityRecord,
  styleRecord,
} from './records';
import { hasCurrentSchema } from './schema';

/** Counts kept at most (one for each filter asked for); past that they are forgotten. */
const MAX_KEPT_COUNTS = 10_000;

export const STYLE_SELECT = `
  SELECT s.*, c.name AS category_name, c.create_date AS category_create_date
  FROM style s JOIN category c ON c.id = s.category_id`;

/**
 * The open catalogue of one server: catalogue.sqlite, its prepared statements
 * (made once per text of SQL and kept), and the reference lists shaped once.
 */
export class Catalogue {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly counts = new Map<string, number>();
  private cachedShaping: Shaping | null = null;
  private readonly keptValues = new Map<string, unknown>();
  /**
   * When the caches were last good: SQLite's count of commits by other
   * connections and the schema's change counter (every write of the
   * catalogue remakes its indexes, so a fill on this connection moves it).
   */
  private dataVersion: string;
  private versionStatement: Database.Statement<[], [number, number]> | undefined;

  constructor(
    readonly db: Database.Database,
    private readonly imageBase: string,
  ) {
    this.dataVersion = this.readDataVersion();
  }

  static open(dataDir: string, imageBase: string): Catalogue {
    return new Catalogue(openCatalogueSqlite(dataDir), imageBase);
  }

  /** Whether the file holds a filled catalogue of the current layout. */
  isFilled(): boolean {
    if (!hasCurrentSchema(this.db)) return false;
    return this.db.prepare("SELECT 1 FROM meta WHERE key = 'source'").get() !== undefined;
  }

  /**
   * The prepared statement of this SQL text (only texts of the program's own,
   * never of input). A statement that a caller switches to pluck mode stays in
   * it: such a text is only ever used that way.
   */
  statement<Row = unknown>(sql: string): Database.Statement<unknown[], Row> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared as Database.Statement<unknown[], Row>;
  }

  /**
   * The count that this SQL gives (`SELECT count(*) AS total ...`), kept until
   * the catalogue changes: counting the rows of a broad filter is the slowest
   * part of a page, and the catalogue changes only by a fill or an import.
   */
  count(sql: string, values: readonly unknown[]): number {
    return this.keptCount(
      sql,
      values,
      () => this.statement<{ total: number }>(sql).get(...values)?.total ?? 0,
    );
  }

  /**
   * As `count`, with the count made by `make` (which must give what the SQL
   * would) when it is not kept.
   */
  keptCount(sql: string, values: readonly unknown[], make: () => number): number {
    this.checkVersion();
    const key = `${sql}\u0000${JSON.stringify(values)}`;
    let total = this.counts.get(key);
    if (total === undefined) {
      total = make();
      if (this.counts.size >= MAX_KEPT_COUNTS) this.counts.clear();
      this.counts.set(key, total);
    }
    return total;
  }

  /** Forgets the kept counts (the benchmark times counting too). */
  forgetCounts(): void {
    this.counts.clear();
  }

  /**
   * The value kept under `name`, made by `make` on first use and made again
   * after the catalogue changes (what the searches keep ready-made).
   */
  kept<T>(name: string, make: () => T): T {
    this.checkVersion();
    if (this.keptValues.has(name)) return this.keptValues.get(name) as T;
    const value = make();
    this.keptValues.set(name, value);
    return value;
  }

  /** Forgets the statements, counts, shaped lists and kept values (after a fill on this connection). */
  reset(): void {
    this.statements.clear();
    this.forgetCaches();
    this.dataVersion = this.readDataVersion();
  }

  private forgetCaches(): void {
    this.counts.clear();
    this.cachedShaping = null;
    this.keptValues.clear();
  }

  /** An import by another process (the import command), or a fill on this connection, makes the caches stale. */
  private checkVersion(): void {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.forgetCaches();
      this.dataVersion = version;
    }
  }

  private readDataVersion(): string {
    this.versionStatement ??= this.db
      .prepare<[], [number, number]>(
        'SELECT data_version, schema_version FROM pragma_data_version, pragma_schema_version',
      )
      .raw();
    const [data, schema] = this.versionStatement.get() ?? [0, 0];
    return `${data}:${schema}`;
  }

  get shaping(): Shaping {
    this.checkVersion();
    if (!this.cachedShaping) {
      const styles = new Map<number, ApiRecord>();
      for (const row of this.statement<StyleDbRow>(STYLE_SELECT).all()) {
        styles.set(row.id, styleRecord(row));
      }
      const availability = new Map<number, ApiRecord>();
      for (const row of this.statement<AvailabilityDbRow>('SELECT * FROM availability').all()) {
        availability.set(row.id, availabilityRecord(row));
      }
      this.cachedShaping = { imageBase: this.imageBase, styles, availability };
    }
    return this.cachedShaping;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}
