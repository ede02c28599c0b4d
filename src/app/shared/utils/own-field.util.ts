/**
 * Field access for records that come from outside (the database, the
 * catalogue, another screen): a field name is looked up among the record's
 * own fields only, so that names such as "valueOf", "constructor" or
 * "__proto__" are fields like any other, never what every object inherits.
 */

/** The record's own field of that name; undefined when it has none. */
export function ownField(record: object, field: string): unknown {
  return Object.hasOwn(record, field) ? (record as Record<string, unknown>)[field] : undefined;
}

/** Sets the record's own field of that name, "__proto__" too, which plain assignment would not. */
export function setOwnField(record: object, field: string, value: unknown): void {
  Object.defineProperty(record, field, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
