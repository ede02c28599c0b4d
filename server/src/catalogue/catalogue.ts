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

export const STYLE_SELECT = `
  SELECT s.*, c.name AS category_name, c.create_date AS category_create_date
  FROM style s JOIN category c ON c.id = s.category_id`;

/**
 * The open catalogue of one server: catalogue.sqlite, its prepared statements
 * (made once per text of SQL and kept), and the reference lists shaped once.
 */
export class Catalogue {
  private readonly statements = new Map<string, Database.Statement>();
  private cachedShaping: Shaping | null = null;

  constructor(
    readonly db: Database.Database,
    private readonly imageBase: string,
  ) {}

  static open(dataDir: string, imageBase: string): Catalogue {
    return new Catalogue(openCatalogueSqlite(dataDir), imageBase);
  }

  /** Whether the file holds a filled catalogue of the current layout. */
  isFilled(): boolean {
    if (!hasCurrentSchema(this.db)) return false;
    return this.db.prepare("SELECT 1 FROM meta WHERE key = 'source'").get() !== undefined;
  }

  /** The prepared statement of this SQL text (only texts of the program's own, never of input). */
  statement<Row = unknown>(sql: string): Database.Statement<unknown[], Row> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared as Database.Statement<unknown[], Row>;
  }

  /** Forgets the statements and shaped lists (after the tables were made anew). */
  reset(): void {
    this.statements.clear();
    this.cachedShaping = null;
  }

  get shaping(): Shaping {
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
