import { failureReason } from '../platform/failure-reason';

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
