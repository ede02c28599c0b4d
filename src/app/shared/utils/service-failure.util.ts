/** The reason a failed operation reports: the error's message, or the error itself when it has none. */
export function failureReason(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return error;
}

/** The reason of a failure as a text, for a log line or an alert. */
export function reasonText(error: unknown): string {
  return String(failureReason(error));
}

/**
 * Logs the one console line of a failed service operation (class, operation,
 * "Error", reason) and returns the reason, for the caller to fail with.
 */
export function logFailure(service: string, operation: string, error: unknown): unknown {
  const reason = failureReason(error);
  console.log(service, operation, 'Error', reason);
  return reason;
}
