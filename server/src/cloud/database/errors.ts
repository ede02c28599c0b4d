/** The error codes that a database request can fail with (see PROTOCOL.md). */
export type DatabaseErrorCode =
  | 'bad-request'
  | 'invalid-key'
  | 'invalid-value'
  | 'permission-denied'
  | 'unauthenticated'
  | 'internal'
  // The storage limits (see limits in keys.ts), each with its own code.
  | 'too-deep'
  | 'too-many-leaves'
  | 'entry-too-large'
  | 'quota-exceeded'
  | 'too-many-new-records';

/** A refused database request; `code` goes to the client as is. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';

  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
  }
}
