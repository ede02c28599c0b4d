import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { MAX_SOCKETS_PER_USER } from './cloud/socket/user-sockets';
import { ensureDataFolder, readOrCreateFile } from './data-folder';

/** The Firebase web config as the Firebase JS SDK takes it; other fields pass through. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  appId: string;
  [field: string]: unknown;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type CloudDriver = 'local' | 'firebase';

/** Everything the server needs to run, resolved and validated. */
export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the data folder (exists once the settings are made). */
  dataDir: string;
  /** The origin people open, without a trailing "/": "http://localhost:8100". */
  publicUrl: string;
  /** Absolute path of the built app (a relative setting is taken from the working folder). */
  appDir: string;
  cloud: CloudDriver;
  firebaseConfig: FirebaseWebConfig | null;
  catalogueUrl: string;
  catalogueKey: string;
  mapSiteBase: string;
  beerPageHost: string;
  /** The map's tile address template; null when the map draws only its offline layer. */
  mapTileUrl: string | null;
  geocoderUrl: string;
  logLevel: LogLevel;
  /** Days a local sign-in session may go unused before it ends. */
  sessionMaxIdleDays: number;
  /** How many local accounts one client address may add per hour. */
  newAccountsPerHour: number;
  /** The most database sockets one user may be signed in on at once. */
  socketsPerUser: number;
}

/** Settings given in code (tests, scripts); anything left out takes its default. */
export interface SettingsOptions {
  host?: string;
  port?: number | string;
  dataDir?: string;
  publicUrl?: string;
  appDir?: string;
  cloud?: string;
  /** The config object, or its JSON text. */
  firebaseConfig?: string | Record<string, unknown> | null;
  catalogueUrl?: string;
  catalogueKey?: string;
  mapSiteBase?: string;
  beerPageHost?: string;
  /** A tile address template, or "off"; null or absent: OpenStreetMap's tiles. */
  mapTileUrl?: string | null;
  geocoderUrl?: string;
  logLevel?: string;
  sessionMaxIdleDays?: number | string;
  newAccountsPerHour?: number | string;
  socketsPerUser?: number | string;
}

/** The environment variable of each setting; errors name these. */
export const SETTING_VARIABLES: Record<keyof SettingsOptions, string> = {
  host: 'MALTIVO_HOST',
  port: 'MALTIVO_PORT',
  dataDir: 'MALTIVO_DATA',
  publicUrl: 'MALTIVO_PUBLIC_URL',
  appDir: 'MALTIVO_APP_DIR',
  cloud: 'MALTIVO_CLOUD',
  firebaseConfig: 'MALTIVO_FIREBASE_CONFIG',
  catalogueUrl: 'MALTIVO_CATALOGUE_URL',
  catalogueKey: 'MALTIVO_CATALOGUE_KEY',
  mapSiteBase: 'MALTIVO_MAP_SITE_BASE',
  beerPageHost: 'MALTIVO_BEER_PAGE_HOST',
  mapTileUrl: 'MALTIVO_MAP_TILE_URL',
  geocoderUrl: 'MALTIVO_GEOCODER_URL',
  logLevel: 'MALTIVO_LOG_LEVEL',
  sessionMaxIdleDays: 'MALTIVO_SESSION_MAX_IDLE_DAYS',
  newAccountsPerHour: 'MALTIVO_NEW_ACCOUNTS_PER_HOUR',
  socketsPerUser: 'MALTIVO_SOCKETS_PER_USER',
};

/** A setting that cannot be used; the message names its environment variable. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The repository root: this file lives in server/src or server/dist. */
export const REPO_ROOT = resolve(__dirname, '..', '..');

const CATALOGUE_KEY_FILE = 'catalogue-key';

const text = z.string().trim().min(1, 'must not be empty');

const httpUrl = text.refine((value) => {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}, 'must be an absolute http:// or https:// address');

/** A base address ends with "/" so that relative paths resolve under it. */
const baseUrl = httpUrl.transform((value) => (value.endsWith('/') ? value : `${value}/`));

const origin = httpUrl
  .refine((value) => {
    const url = new URL(value);
    return url.pathname === '/' && url.search === '' && url.hash === '';
  }, 'must be an origin such as http://localhost:8100, with no path')
  .transform((value) => new URL(value).origin);

const port = z.coerce
  .number({ error: 'must be a whole number from 0 to 65535' })
  .int('must be a whole number from 0 to 65535')
  .min(0, 'must be a whole number from 0 to 65535')
  .max(65535, 'must be a whole number from 0 to 65535');

const firebaseConfig = z
  .union([z.string(), z.record(z.string(), z.unknown())])
  .transform((value, context): unknown => {
    if (typeof value !== 'string') return value;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      context.addIssue({ code: 'custom', message: 'must be the JSON text of an object' });
      return z.NEVER;
    }
  })
  .pipe(
    z.looseObject({
      apiKey: text,
      authDomain: text,
      databaseURL: httpUrl,
      projectId: text,
      appId: text,
    }),
  );

/** OpenStreetMap's standard tiles, the map's tiles when no other template is set. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The value of the tile setting that turns tiles off. */
const TILES_OFF = 'off';

/**
 * A tile address template, an http(s) address or a path on this server with
 * the {z}, {x} and {y} of a tile in it; or "off", given as null.
 */
const tileSetting = text
  .refine(
    (value) => value.toLowerCase() === TILES_OFF || /^(https?:\/\/[^/\s]+)?\/\S*$/i.test(value),
    `must be an http:// or https:// address, a path starting with "/", or "${TILES_OFF}"`,
  )
  .refine(
    (value) =>
      value.toLowerCase() === TILES_OFF ||
      ['{z}', '{x}', '{y}'].every((part) => value.includes(part)),
    'must hold {z}, {x} and {y}',
  )
  .transform((value) => (value.toLowerCase() === TILES_OFF ? null : value));

const logLevel = z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
  error: 'must be one of fatal, error, warn, info, debug, trace, silent',
});

const days = z.coerce
  .number({ error: 'must be a number of days greater than 0' })
  .positive('must be a number of days greater than 0');

const countOfOneOrMore = z.coerce
  .number({ error: 'must be a whole number of 1 or more' })
  .int('must be a whole number of 1 or more')
  .min(1, 'must be a whole number of 1 or more');

const cloud = z.enum(['local', 'firebase'], { error: 'must be "local" or "firebase"' });

const catalogueKey = text.regex(/^\S+$/, 'must be one word with no spaces');

const beerPageHost = text.regex(/^[^\s/]+$/, 'must be a host, or host:port, with no "/"');

function parse<T>(name: keyof SettingsOptions, schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const reason = result.error.issues[0]?.message ?? 'is not valid';
  const shown = typeof value === 'string' ? JSON.stringify(value) : '';
  throw new SettingsError(
    `Invalid setting ${SETTING_VARIABLES[name]}${shown ? ` (${shown})` : ''}: ${reason}`,
  );
}

function given<T>(value: T | undefined | null): value is T {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Resolves the settings from values given in code: validates each, fills in the
 * defaults, creates the data folder and, on first run, the catalogue key in it.
 * Throws a SettingsError naming the variable of the first bad value.
 */
export function createSettings(options: SettingsOptions = {}): Settings {
  const value = <K extends keyof SettingsOptions>(name: K): SettingsOptions[K] => options[name];
  const host = given(value('host')) ? parse('host', text, value('host')) : '127.0.0.1';
  const portNumber = given(value('port')) ? parse('port', port, value('port')) : 8100;
  const dataDir = resolve(
    given(value('dataDir')) ? parse('dataDir', text, value('dataDir')) : '.maltivo',
  );
  const publicUrl = given(value('publicUrl'))
    ? parse('publicUrl', origin, value('publicUrl'))
    : `http://localhost:${portNumber}`;
  const appDir = given(value('appDir'))
    ? resolve(parse('appDir', text, value('appDir')))
    : join(REPO_ROOT, 'dist', 'app');
  const driver = given(value('cloud')) ? parse('cloud', cloud, value('cloud')) : 'local';
  const firebase = given(value('firebaseConfig'))
    ? (parse('firebaseConfig', firebaseConfig, value('firebaseConfig')) as FirebaseWebConfig)
    : null;
  if (driver === 'firebase' && firebase === null) {
    throw new SettingsError(
      `Missing setting ${SETTING_VARIABLES.firebaseConfig}: required when ${SETTING_VARIABLES.cloud} is "firebase"`,
    );
  }
  const optionalUrl = (name: 'catalogueUrl' | 'geocoderUrl', fallback: string): string =>
    given(value(name)) ? parse(name, baseUrl, value(name)) : fallback;

  try {
    ensureDataFolder(dataDir);
  } catch (error) {
    throw new SettingsError(
      `Invalid setting ${SETTING_VARIABLES.dataDir} (${JSON.stringify(dataDir)}): cannot create the folder (${(error as Error).message})`,
    );
  }

  return {
    host,
    port: portNumber,
    dataDir,
    publicUrl,
    appDir,
    cloud: driver,
    firebaseConfig: firebase,
    catalogueUrl: optionalUrl('catalogueUrl', `${publicUrl}/catalogue/v2/`),
    catalogueKey: given(value('catalogueKey'))
      ? parse('catalogueKey', catalogueKey, value('catalogueKey'))
      : readOrCreateFile(dataDir, CATALOGUE_KEY_FILE, () => randomBytes(16).toString('hex'), {
          valid: (stored) => /^[0-9a-f]{32}$/.test(stored),
        }),
    mapSiteBase: given(value('mapSiteBase'))
      ? parse('mapSiteBase', httpUrl, value('mapSiteBase'))
      : 'https://www.google.com',
    beerPageHost: given(value('beerPageHost'))
      ? parse('beerPageHost', beerPageHost, value('beerPageHost'))
      : new URL(publicUrl).host,
    mapTileUrl: given(value('mapTileUrl'))
      ? parse('mapTileUrl', tileSetting, value('mapTileUrl'))
      : DEFAULT_MAP_TILE_URL,
    geocoderUrl: optionalUrl('geocoderUrl', `${publicUrl}/geo/`),
    logLevel: given(value('logLevel')) ? parse('logLevel', logLevel, value('logLevel')) : 'info',
    sessionMaxIdleDays: given(value('sessionMaxIdleDays'))
      ? parse('sessionMaxIdleDays', days, value('sessionMaxIdleDays'))
      : 30,
    newAccountsPerHour: given(value('newAccountsPerHour'))
      ? parse('newAccountsPerHour', countOfOneOrMore, value('newAccountsPerHour'))
      : 20,
    socketsPerUser: given(value('socketsPerUser'))
      ? parse('socketsPerUser', countOfOneOrMore, value('socketsPerUser'))
      : MAX_SOCKETS_PER_USER,
  };
}

/** Reads the settings from environment variables (an empty variable counts as unset). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const options: SettingsOptions = {};
  for (const [name, variable] of Object.entries(SETTING_VARIABLES) as Array<
    [keyof SettingsOptions, string]
  >) {
    const raw = env[variable];
    if (raw !== undefined && raw !== '') options[name] = raw;
  }
  return createSettings(options);
}
