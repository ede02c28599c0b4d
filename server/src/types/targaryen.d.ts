/** The parts of the `targaryen` package that the tests use: Firebase security rules evaluated in memory. */
declare module 'targaryen' {
  namespace targaryen {
    /** A rules file's `rules` object: rules by child key, expressions as texts or booleans. */
    interface RulesNode {
      [key: string]: RulesNode | string | boolean;
    }

    interface Rules {
      rules: RulesNode;
    }

    /** What `auth` holds in the rules; null for nobody signed in. */
    interface Auth {
      uid: string;
      [claim: string]: unknown;
    }

    /** The data at one location, as the rules see it. */
    interface RuleDataSnapshot {
      /** The value there as plain JSON; null where nothing is stored. */
      val(): unknown;
      exists(): boolean;
      child(path: string): RuleDataSnapshot;
    }

    interface ReadResult {
      path: string;
      allowed: boolean;
      /** How each rule on the way evaluated, for a failure's message. */
      info: string;
    }

    interface WriteResult extends ReadResult {
      /** The database as the write would leave it. */
      newDatabase: Database;
    }

    /** Rules, data and a user; immutable. */
    interface Database {
      as(auth: Auth | null): Database;
      snapshot(path: string): RuleDataSnapshot;
      read(path: string): ReadResult;
      /** A set; null removes. */
      write(path: string, value: unknown): WriteResult;
      /** An update: keys are paths relative to `path`. */
      update(path: string, patch: Readonly<Record<string, unknown>>): WriteResult;
    }

    function database(rules: Rules, data?: unknown, now?: number | null): Database;
  }
  export = targaryen;
}
