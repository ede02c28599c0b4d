import type { FastifyInstance } from 'fastify';
import type { FirebaseWebConfig, Settings } from '../settings';

/** What the app reads from /config.json at start. */
export interface ClientConfig {
  catalogue: { baseUrl: string; apiKey: string };
  mapSiteBase: string;
  beerPageHost: string;
  cloud: {
    driver: 'local' | 'firebase';
    local: { baseUrl: string } | null;
    firebase: FirebaseWebConfig | null;
  };
  map: { tileUrl: string | null };
  geocoder: { baseUrl: string };
}

export function clientConfig(settings: Settings): ClientConfig {
  const local = settings.cloud === 'local';
  return {
    catalogue: { baseUrl: settings.catalogueUrl, apiKey: settings.catalogueKey },
    mapSiteBase: settings.mapSiteBase,
    beerPageHost: settings.beerPageHost,
    cloud: {
      driver: settings.cloud,
      // Relative: the app reaches the cloud on whichever address the page was opened at.
      local: local ? { baseUrl: '/cloud/' } : null,
      firebase: local ? null : settings.firebaseConfig,
    },
    map: { tileUrl: settings.mapTileUrl },
    geocoder: { baseUrl: settings.geocoderUrl },
  };
}

/** GET /config.json: the app's runtime settings, never cached. */
export async function clientConfigRoute(
  app: FastifyInstance,
  { settings }: { settings: Settings },
): Promise<void> {
  const body = JSON.stringify(clientConfig(settings));
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body),
  );
}
