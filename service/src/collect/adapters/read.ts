import { MalformedAnswer, NoHostConfigured, RefusedAnswer } from '../types.js';

// Small readers for outside JSON: a wrong type is a malformed answer, never a crash.
export type Json = Record<string, unknown>;

export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new MalformedAnswer('the answer is not JSON');
  }
}

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object(value: unknown, what: string): Json {
  if (!isObject(value)) throw new MalformedAnswer(`${what} is not an object`);
  return value;
}

export function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new MalformedAnswer(`${what} is not a list`);
  return value;
}

/** A list that may be missing (null or absent): empty then. */
export function optList(value: unknown, what: string): unknown[] {
  return value === undefined || value === null ? [] : list(value, what);
}

export function optObject(value: unknown): Json | undefined {
  return isObject(value) ? value : undefined;
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An id as text: platforms send them as numbers or strings. */
export function id(value: unknown, what: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new MalformedAnswer(`${what} has no id`);
}

export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Seconds since the epoch as milliseconds; nothing for a value that is not a plausible time. */
export function secondsToMs(value: unknown): number | undefined {
  const seconds = finite(value);
  return seconds !== undefined && seconds > 0 && seconds < 1e11 ? Math.round(seconds * 1000) : undefined;
}

export function ms(value: unknown): number | undefined {
  const milliseconds = finite(value);
  return milliseconds !== undefined && milliseconds > 0 && milliseconds < 1e14
    ? Math.round(milliseconds)
    : undefined;
}

/** A platform's own error code in an answer that came with status 200. */
export function expectCode(answer: Json, key: string, ok: unknown, messageKey = 'message'): void {
  if (answer[key] !== ok) {
    const message = text(answer[messageKey]) ?? text(answer.msg) ?? '';
    throw new RefusedAnswer(`the platform answered ${key} ${JSON.stringify(answer[key])} ${message}`.trim());
  }
}

export function requireHost(host: string | undefined, platform: string): string {
  if (host === undefined) {
    const name = platform.toUpperCase().replace(/[^A-Z0-9]/g, '_');
    throw new NoHostConfigured(`no host is configured for ${platform}: set SOURCE_HOST_${name}`);
  }
  return host;
}
