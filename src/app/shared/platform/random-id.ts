const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * A random name of `length` characters of [A-Za-z0-9_-] from the browser's
 * random source: 20 characters hold 120 bits, so two devices never make the
 * same one.
 */
export function randomId(length = 20): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte % 64];
  return id;
}
