import { Injectable } from '@angular/core';

/** The Firebase web configuration, as the Firebase console gives it. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  appId: string;
  [field: string]: string;
}

/** The app's settings for this run, read once at start from /config.json. */
export interface AppConfig {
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

export const APP_CONFIG_ADDRESS = '/config.json';

/**
 * Holds the settings. `load` runs once, before the app boots (an app
 * initializer); every service takes its settings from `config`.
 */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  private loaded: AppConfig | null = null;

  get config(): AppConfig {
    if (!this.loaded) throw new Error('The app settings have not been loaded');
    return this.loaded;
  }

  async load(fetchFn: typeof fetch = fetch.bind(globalThis)): Promise<void> {
    // The page asks for the file as it loads (a preload in index.html), which
    // this request takes over; the server's no-store keeps it out of the cache.
    const answer = await fetchFn(APP_CONFIG_ADDRESS);
    if (!answer.ok) throw new Error(`Could not read the app settings: HTTP ${answer.status}`);
    this.use(parseAppConfig(await answer.json()));
  }

  /** Sets the settings directly (tests, and a host page that embeds them). */
  use(config: AppConfig): void {
    this.loaded = config;
  }
}

/** Checks the fields the app relies on; a bad settings file stops the start with a clear reason. */
export function parseAppConfig(raw: unknown): AppConfig {
  const fail = (field: string): never => {
    throw new Error(`The app settings are not valid: ${field}`);
  };
  if (typeof raw !== 'object' || raw === null) return fail('not an object');
  const config = raw as Partial<AppConfig>;
  if (typeof config.catalogue?.baseUrl !== 'string') fail('catalogue.baseUrl');
  if (typeof config.catalogue?.apiKey !== 'string') fail('catalogue.apiKey');
  const cloud = config.cloud;
  if (cloud?.driver !== 'local' && cloud?.driver !== 'firebase') fail('cloud.driver');
  if (cloud?.driver === 'local' && typeof cloud.local?.baseUrl !== 'string') fail('cloud.local');
  if (cloud?.driver === 'firebase' && (typeof cloud.firebase !== 'object' || !cloud.firebase)) {
    fail('cloud.firebase');
  }
  return config as AppConfig;
}
