import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  limits: { registrations: number; unknownIds: number; usersMadeByUpdates: number; settingsUpdates: number };
  /** The VAPID contact (VAPID_SUBJECT), a mailto: or https: URL. */
  vapidSubject: string | undefined;
  /** Push endpoint origins accepted besides the browser push services. */
  pushEndpointOrigins: string[];
  /** Base address of the Expo push API. */
  expoPushUrl: string | undefined;
  /** Lets /health show the collector's error texts to whoever sends it (HEALTH_TOKEN). */
  healthToken: string | undefined;
}

export const defaultSeedCookies = 300;
const maxSeedCookies = 200_000;

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function readList(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function readDatabaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.DATABASE_URL;
  if (text === undefined || text === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(text))
    throw new Error('DATABASE_URL must be a postgres:// connection string');
  return text;
}

function readOrigin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const url = new URL(text);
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
function readTrustProxy(env: NodeJS.ProcessEnv): string | undefined {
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

function readSubject(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.VAPID_SUBJECT;
  if (text === undefined || text === '') return undefined;
  if (!/^(mailto:|https:\/\/)\S+$/.test(text))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: URL');
  return text;
}

function readOrigins(env: NodeJS.ProcessEnv, name: string): string[] {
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

function readVersion(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,5}(\.\d{1,5}){0,3}$/.test(text)) throw new Error(`${name} must look like 1.2.3, got "${text}"`);
  return text;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    dataDir: resolve(env.DATA_DIR || resolve(serviceRoot, 'data')),
    port: readInt(env, 'PORT', 3000, 0, 65535),
    host: env.HOST || '127.0.0.1',
    publicUrl: readOrigin(env, 'PUBLIC_URL'),
    seedCookies: readInt(env, 'SEED_COOKIES', defaultSeedCookies, 0, maxSeedCookies),
    corsOrigins: readList(env, 'CORS_ORIGINS'),
    seedNewestVersion: readVersion(env, 'SEED_NEWEST_VERSION'),
    seedForceVersion: readVersion(env, 'SEED_FORCE_VERSION'),
    databaseUrl: readDatabaseUrl(env),
    allowedHosts: readList(env, 'ALLOWED_HOSTS'),
    trustProxy: readTrustProxy(env),
    workers: readInt(env, 'WORKERS', 1, 1, 64),
    limits: {
      registrations: readInt(env, 'RATE_LIMIT_REGISTRATIONS', 60, 1, 1_000_000),
      unknownIds: readInt(env, 'RATE_LIMIT_UNKNOWN_IDS', 60, 1, 1_000_000),
      usersMadeByUpdates: readInt(env, 'RATE_LIMIT_NEW_USERS_BY_UPDATE', 20, 1, 1_000_000),
      settingsUpdates: readInt(env, 'RATE_LIMIT_SETTINGS_UPDATES', 60, 1, 1_000_000),
    },
    vapidSubject: readSubject(env),
    pushEndpointOrigins: readOrigins(env, 'PUSH_ENDPOINT_ORIGINS'),
    expoPushUrl: readOrigin(env, 'EXPO_PUSH_URL'),
    healthToken: env.HEALTH_TOKEN || undefined,
  };
}
