import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import envSchema from 'env-schema';
import { type Static, Type } from 'typebox';

export const serviceRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceConfig {
  dataDir: string;
  port: number;
  host: string;
  /** Origin put in front of our own picture paths; absent: the request's own origin. */
  publicUrl: string | undefined;
  seedCookies: number;
  /** Extra browser origins allowed by CORS besides localhost ones. */
  corsOrigins: string[];
  seedNewestVersion: string | undefined;
  seedForceVersion: string | undefined;
  /** PostgreSQL instead of the SQLite file when set. */
  databaseUrl: string | undefined;
  /** Host names answered besides loopback and the bound addresses. */
  allowedHosts: string[];
  /** Proxies trusted for forwarding headers (Fastify's trustProxy list); absent: none. */
  trustProxy: string | undefined;
  /** Service processes on one port (1: no cluster). */
  workers: number;
  limits: {
    registrations: number;
    unknownIds: number;
    usersMadeByUpdates: number;
    settingsUpdates: number;
    pushSubscriptions: number;
    pushSettings: number;
  };
  /** The VAPID contact (VAPID_SUBJECT), a mailto: or https: URL. */
  vapidSubject: string | undefined;
  /** Push endpoint origins accepted besides the browser push services. */
  pushEndpointOrigins: string[];
  /** Base address of the Expo push API. */
  expoPushUrl: string | undefined;
  /** The Expo project's push access token (a secret: never logged). */
  expoAccessToken: string | undefined;
  /** Lets /health show the collector's error texts to whoever sends it (HEALTH_TOKEN). */
  healthToken: string | undefined;
  /** Fastify's log level. */
  logLevel: string;
  /** What the store needs of the settings. */
  store: StoreSettings;
  /** The collector's own variables (COLLECT*, SOURCE_HOST_*), read by `collect/collectConfig.ts`. */
  collectEnv: Readonly<Record<string, string>>;
}

/**
 * The collector's variables as they stand: their names are made from each platform
 * (SOURCE_HOST_<PLATFORM>, COLLECT_INTERVAL_<PLATFORM>), so the collector checks them itself.
 */
export function collectEnvironment(
  environment: NodeJS.ProcessEnv = process.env,
): Readonly<Record<string, string>> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(environment)) {
    if (value !== undefined && (name.startsWith('COLLECT') || name.startsWith('SOURCE_HOST_')))
      picked[name] = value;
  }
  return picked;
}

export interface StoreSettings {
  /** How long a SQLite writer waits inside SQLite for the write lock. */
  sqliteBusyTimeoutMs: number;
  /** PostgreSQL connections per process. */
  pgPoolSize: number;
  /** Service processes sharing the machine (SQLite's search threads divide the cores by it). */
  workers: number;
}

export const defaultSeedCookies = 300;

const whole = (fallback: number, minimum: number, maximum: number): ReturnType<typeof Type.Integer> =>
  Type.Integer({ default: fallback, minimum, maximum });
const text = (pattern?: string): ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>> =>
  Type.Optional(Type.String(pattern === undefined ? {} : { pattern }));
const version = '^\\d{1,5}(\\.\\d{1,5}){0,3}$';
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The service's settings from the environment, each checked once at start (the
 * collector's own, COLLECT*, SOURCE_HOST_*, are read by collect/collectConfig.ts).
 * The README's table of settings is checked against it.
 */
export const EnvSchema = Type.Object({
  PORT: whole(3000, 0, 65535),
  HOST: Type.String({ default: '127.0.0.1', minLength: 1 }),
  DATA_DIR: text(),
  PUBLIC_URL: text(),
  CORS_ORIGINS: text(),
  SEED_COOKIES: whole(defaultSeedCookies, 0, 200_000),
  SEED_NEWEST_VERSION: text(version),
  SEED_FORCE_VERSION: text(version),
  LOG_LEVEL: Type.Unsafe<(typeof logLevels)[number]>({ type: 'string', enum: logLevels, default: 'warn' }),
  DATABASE_URL: text('^postgres(ql)?://'),
  WORKERS: whole(1, 1, 64),
  ALLOWED_HOSTS: text(),
  TRUST_PROXY: text(),
  RATE_LIMIT_REGISTRATIONS: whole(60, 1, 1_000_000),
  RATE_LIMIT_UNKNOWN_IDS: whole(60, 1, 1_000_000),
  RATE_LIMIT_NEW_USERS_BY_UPDATE: whole(20, 1, 1_000_000),
  RATE_LIMIT_SETTINGS_UPDATES: whole(60, 1, 1_000_000),
  RATE_LIMIT_PUSH_SUBSCRIPTIONS: whole(30, 1, 1_000_000),
  RATE_LIMIT_PUSH_SETTINGS: whole(60, 1, 1_000_000),
  SQLITE_BUSY_TIMEOUT_MS: whole(5000, 0, 600_000),
  PG_POOL_SIZE: whole(10, 1, 1000),
  VAPID_SUBJECT: text('^(mailto:|https://)\\S+$'),
  PUSH_ENDPOINT_ORIGINS: text(),
  EXPO_PUSH_URL: text(),
  EXPO_ACCESS_TOKEN: text(),
  HEALTH_TOKEN: text(),
});
export type ServiceEnv = Static<typeof EnvSchema>;

/** The environment's settings, checked against the schema, with their defaults; a bad value throws, naming it. */
export function readEnv(env: NodeJS.ProcessEnv = process.env): ServiceEnv {
  // An empty value is an unset one (the shell's `PORT= npm start`).
  const set = Object.fromEntries(
    Object.keys(EnvSchema.properties).flatMap((name) => {
      const value = env[name];
      return value === undefined || value === '' ? [] : [[name, value]];
    }),
  );
  try {
    return envSchema<ServiceEnv>({ schema: structuredClone(EnvSchema), data: set, env: false });
  } catch (error) {
    const found = (error as { errors?: { instancePath: string; message?: string; params?: unknown }[] })
      .errors;
    if (found === undefined) throw error;
    const said = found.map(({ instancePath, message, params }) => {
      const name = instancePath.slice(1);
      const allowed = (params as { allowedValues?: unknown[] } | undefined)?.allowedValues;
      const among = allowed === undefined ? '' : ` (${allowed.join(', ')})`;
      return `${name} ${message ?? 'is not valid'}${among}, got "${String(set[name])}"`;
    });
    throw new Error(`bad setting: ${said.join('; ')}`);
  }
}

/** A setting's default in the schema, if it has one. */
export function defaultOf(name: keyof ServiceEnv): unknown {
  return (EnvSchema.properties[name] as { default?: unknown }).default;
}

/** The defaults of the store's own settings, for callers that pass none. */
export const storeDefaults: StoreSettings = {
  sqliteBusyTimeoutMs: Number(defaultOf('SQLITE_BUSY_TIMEOUT_MS')),
  pgPoolSize: Number(defaultOf('PG_POOL_SIZE')),
  workers: Number(defaultOf('WORKERS')),
};

/** The folder a command was started from (npm runs workspace scripts inside service/). */
export function invocationDir(): string {
  return process.env.INIT_CWD ?? process.cwd();
}

function readList(
  env: ServiceEnv,
  name: 'CORS_ORIGINS' | 'ALLOWED_HOSTS' | 'PUSH_ENDPOINT_ORIGINS',
): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function readOrigin(env: ServiceEnv, name: 'PUBLIC_URL' | 'EXPO_PUSH_URL'): string | undefined {
  const text = env[name];
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) origin, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) origin`);
  return url.origin;
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: "1" trusts a proxy on this machine (loopback), which is where the
 * README's proxy runs; a list of addresses or CIDR blocks names others. Trusting
 * every hop would let any client pick its own address and scheme.
 */
function readTrustProxy(env: ServiceEnv): string | undefined {
  const text = (env.TRUST_PROXY ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return undefined;
  if (text === '1' || text === 'true') return 'loopback';
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const isAddress = isIP(address) !== 0 || proxyNames.has(address);
    const isBits = bits === undefined || (/^\d{1,3}$/.test(bits) && !proxyNames.has(address));
    if (!isAddress || !isBits || extra !== undefined)
      throw new Error(`TRUST_PROXY must be 1 or a list of proxy addresses or CIDR blocks, got "${entry}"`);
  }
  return entries.join(',');
}

function readOrigins(env: ServiceEnv, name: 'PUSH_ENDPOINT_ORIGINS'): string[] {
  return readList(env, name).map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`${name} must list http(s) origins, got "${entry}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${name} must list http(s) origins, got "${entry}"`);
    return url.origin;
  });
}

export function readConfig(environment: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const env = readEnv(environment);
  return {
    dataDir: resolve(env.DATA_DIR ?? resolve(serviceRoot, 'data')),
    port: env.PORT,
    host: env.HOST,
    publicUrl: readOrigin(env, 'PUBLIC_URL'),
    seedCookies: env.SEED_COOKIES,
    corsOrigins: readList(env, 'CORS_ORIGINS'),
    seedNewestVersion: env.SEED_NEWEST_VERSION,
    seedForceVersion: env.SEED_FORCE_VERSION,
    databaseUrl: env.DATABASE_URL,
    allowedHosts: readList(env, 'ALLOWED_HOSTS'),
    trustProxy: readTrustProxy(env),
    workers: env.WORKERS,
    limits: {
      registrations: env.RATE_LIMIT_REGISTRATIONS,
      unknownIds: env.RATE_LIMIT_UNKNOWN_IDS,
      usersMadeByUpdates: env.RATE_LIMIT_NEW_USERS_BY_UPDATE,
      settingsUpdates: env.RATE_LIMIT_SETTINGS_UPDATES,
      pushSubscriptions: env.RATE_LIMIT_PUSH_SUBSCRIPTIONS,
      pushSettings: env.RATE_LIMIT_PUSH_SETTINGS,
    },
    vapidSubject: env.VAPID_SUBJECT,
    pushEndpointOrigins: readOrigins(env, 'PUSH_ENDPOINT_ORIGINS'),
    expoPushUrl: readOrigin(env, 'EXPO_PUSH_URL'),
    expoAccessToken: env.EXPO_ACCESS_TOKEN,
    healthToken: env.HEALTH_TOKEN,
    logLevel: env.LOG_LEVEL,
    collectEnv: collectEnvironment(environment),
    store: {
      sqliteBusyTimeoutMs: env.SQLITE_BUSY_TIMEOUT_MS,
      pgPoolSize: env.PG_POOL_SIZE,
      workers: env.WORKERS,
    },
  };
}
