import type { Settings } from '../../settings';

/**
 * The origins whose pages may receive a sign-in: the public origin, and the
 * server's own loopback addresses, so that the app works whichever of them a
 * person opened.
 */
export function openerOrigins(settings: Pick<Settings, 'publicUrl' | 'port'>): string[] {
  const loopback = [`http://localhost:${settings.port}`, `http://127.0.0.1:${settings.port}`];
  return [...new Set([settings.publicUrl, ...loopback])];
}
