/**
 * How long the server may take to delete an account before the driver gives
 * up (the person stays signed in; a session the server ended meanwhile signs
 * them out at its next use).
 */
const DELETE_ACCOUNT_TIMEOUT_MS = 30_000;

/**
 * POST /cloud/auth/delete with the session's token (see server/PROTOCOL.md):
 * completes once the server has deleted the account; fails with the server's
 * reason, or when it cannot be reached or does not answer in time.
 */
export async function deleteAccountAt(
  fetchFn: typeof fetch,
  url: string,
  token: string,
): Promise<void> {
  const answer = await fetchFn(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(DELETE_ACCOUNT_TIMEOUT_MS),
  });
  if (answer.ok) return;
  const body: unknown = await answer.json().catch(() => null);
  const error = (body as { error?: unknown } | null)?.error;
  throw new Error(
    typeof error === 'string' ? error : `The account was not deleted (HTTP ${answer.status}).`,
  );
}
