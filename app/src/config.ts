import Constants from 'expo-constants';

// Every host and account id the app talks to comes from the Expo config (app.config.ts → extra),
// so a build can point at another service without code changes.
type Extra = Record<string, unknown>;

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};
const localService = 'http://127.0.0.1:3000';

function readHosts(): Record<string, unknown> {
  const value = extra.hosts;
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function text(source: Record<string, unknown>, key: string, fallback: string): string {
  const value = source[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const hostTable = readHosts();

/** Origins of the five service roles, each like http://127.0.0.1:3000 (no trailing slash). */
export const hosts = {
  temp: text(hostTable, 'temp', localService),
  api: text(hostTable, 'api', localService),
  plain: text(hostTable, 'plain', localService),
  apiCdn: text(hostTable, 'apiCdn', localService),
  staticCdn: text(hostTable, 'staticCdn', localService),
};

/** Reads one outside setting from extra, with the built-in default. */
export function setting(key: string, fallback: string): string {
  return text(extra, key, fallback);
}
