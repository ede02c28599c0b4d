import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { Catalogue } from './catalogue';
import { type GenerateOptions, generateCatalogue } from './generate/generate';
import { catalogueRoutes } from './routes/catalogue-routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open catalogue (catalogue.sqlite), for scripts and tests. */
    catalogue: Catalogue;
  }
}

export interface CataloguePluginOptions {
  settings: Settings;
  /** The generated catalogue's size and seed, used when the file holds none yet. */
  generation?: GenerateOptions;
}

/**
 * Opens catalogue.sqlite in the data folder once for the app (closed when the
 * app closes), fills it with a generated catalogue when it holds none, and
 * serves it under /catalogue/. Registered on the root instance.
 */
export function registerCatalogue(app: FastifyInstance, options: CataloguePluginOptions): void {
  const { settings } = options;
  const catalogue = Catalogue.open(settings.dataDir, `${settings.publicUrl}/catalogue/images`);
  app.decorate('catalogue', catalogue);
  app.addHook('onClose', async () => catalogue.close());

  if (!catalogue.isFilled()) {
    const started = performance.now();
    const counts = generateCatalogue(catalogue.db, options.generation);
    catalogue.reset();
    const ms = Math.round(performance.now() - started);
    app.log.info(
      { ...counts, ms },
      `catalogue generated: ${counts.breweries} breweries, ${counts.locations} locations, ${counts.socialAccounts} social accounts, ${counts.beers} beers, ${counts.styles} styles in ${ms} ms`,
    );
  }

  app.register(catalogueRoutes, { prefix: '/catalogue', catalogue, apiKey: settings.catalogueKey });
}
