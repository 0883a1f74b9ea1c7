import { cleanText } from './publicUrl.js';

/** A value of outside JSON that cannot be taken; `path` says where, e.g. "item.retweeted.text". */
export class InputError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(path === '' ? message : `${path}: ${message}`);
    this.name = 'InputError';
  }
}

export type JsonObject = Record<string, unknown>;

function join(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an object and refuses keys outside `keys`, so a misspelt key is not silently dropped. */
export function readObject(value: unknown, path: string, keys: readonly string[]): JsonObject {
  if (!isObject(value)) throw new InputError(path, 'must be an object');
  const unknown = Object.keys(value).find((key) => !keys.includes(key));
  if (unknown !== undefined) throw new InputError(join(path, unknown), 'is not a known key');
  return value;
}

/** Missing or null gives undefined, as the app's readers do. */
export function optString(
  object: JsonObject,
  key: string,
  path: string,
  maxLength: number,
): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new InputError(join(path, key), 'must be a string');
  if (value.length > maxLength)
    throw new InputError(join(path, key), `is longer than ${maxLength} characters`);
  return cleanText(value);
}

export function optUrl(object: JsonObject, key: string, path: string): string | undefined {
  const value = optString(object, key, path, 2048);
  if (value === undefined || value === '') return value;
  if (/^\/static\/[A-Za-z0-9_\-./]+(\?[A-Za-z0-9_\-.=&%]*)?$/.test(value) && !value.includes('..'))
    return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InputError(join(path, key), 'must be an http(s) URL or a /static/ path');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new InputError(join(path, key), 'must be an http(s) URL or a /static/ path');
  }
  return value;
}

export function optInt(object: JsonObject, key: string, path: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new InputError(join(path, key), 'must be a whole number of 0 or more');
  }
  return value;
}

export function optField<T>(
  object: JsonObject,
  key: string,
  path: string,
  read: (value: unknown, path: string) => T,
): T | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return read(value, join(path, key));
}

export function optList<T>(
  object: JsonObject,
  key: string,
  path: string,
  maxItems: number,
  read: (value: unknown, path: string) => T,
): T[] | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new InputError(join(path, key), 'must be a list');
  if (value.length > maxItems) throw new InputError(join(path, key), `has more than ${maxItems} entries`);
  return value.map((element, index) => read(element, join(join(path, key), index)));
}
