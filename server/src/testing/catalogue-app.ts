import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../app';
import type { GenerateOptions } from '../catalogue/generate/generate';
import { SMALL_CATALOGUE, tempFolder, testSettings, writeBuiltApp } from './test-server';

export interface CatalogueTestApp {
  app: FastifyInstance;
  key: string;
  /** GET /catalogue/v2/<path> with the key and any other parameters (a list repeats the parameter). */
  get(path: string, params?: Record<string, string | string[]>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * The server on a fresh data folder with a generated catalogue (small unless
 * told), or on `dataDir` with the catalogue already in it. It serves a small
 * built app too, as a started server does, so that the app's own routes are
 * in place beside the catalogue's.
 */
export async function catalogueApp(
  generation: GenerateOptions = SMALL_CATALOGUE,
  dataDir?: string,
): Promise<CatalogueTestApp> {
  const folder = dataDir ?? tempFolder();
  const settings = testSettings({ dataDir: folder, appDir: writeBuiltApp(join(folder, 'app')) });
  const app = buildApp(settings, { catalogue: generation });
  await app.ready();
  const key = settings.catalogueKey;
  return {
    app,
    key,
    get: (path, params = {}) => {
      const query = new URLSearchParams({ key });
      for (const [name, value] of Object.entries(params)) {
        for (const entry of Array.isArray(value) ? value : [value]) query.append(name, entry);
      }
      return app.inject({ url: `/catalogue/v2/${path}?${query}` });
    },
    close: async () => {
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** Every path (dotted) in a JSON value whose value is null or the empty text. */
export function emptyValues(value: unknown, path = ''): string[] {
  if (value === null || value === '') return [path || '(root)'];
  if (Array.isArray(value))
    return value.flatMap((entry, index) => emptyValues(entry, `${path}[${index}]`));
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>).flatMap(([field, entry]) =>
      emptyValues(entry, path ? `${path}.${field}` : field),
    );
  }
  return [];
}
