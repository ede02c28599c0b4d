/** The reason a failed operation reports: the error's message, or the error itself when it has none. */
export function failureReason(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return error;
}
