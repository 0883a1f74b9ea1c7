import { hostVariable } from './adapters/index.js';
import type { CollectorOptions } from './Collector.js';

function variable(prefix: string, platform: string): string {
  return hostVariable(platform).replace(/^SOURCE_HOST_/, prefix);
}

/** A base address as given: http(s) only, without a trailing slash (a path prefix may stay). */
export function readHost(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function readPositive(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/** The collector's settings from the environment: hosts, intervals and limits. */
export function collectSettings(
  env: Readonly<Record<string, string | undefined>>,
): Pick<CollectorOptions, 'hosts' | 'intervals' | 'limits'> {
  // Read and checked once, so a bad value fails at start rather than at a poll.
  const hosts = new Map<string, string>();
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('SOURCE_HOST_') && value !== undefined && value !== '')
      hosts.set(name, readHost(name, value));
  }
  const intervals = new Map<string, number>();
  for (const [name] of Object.entries(env)) {
    if (name.startsWith('COLLECT_INTERVAL_')) intervals.set(name, readPositive(env, name, 5, 86_400)!);
  }
  return {
    hosts: (platform) => hosts.get(hostVariable(platform)),
    intervals: (platform) => intervals.get(variable('COLLECT_INTERVAL_', platform)),
    limits: {
      timeoutMs: readPositive(env, 'COLLECT_TIMEOUT_MS', 100, 120_000),
      maxBytes: readPositive(env, 'COLLECT_MAX_BYTES', 1024, 64 * 1024 * 1024),
    },
  };
}
