/** A JSON object as it comes out of JSON.parse. */
export type JsonObject = Record<string, unknown>;

/** The data fields of a record class, for building one in code (tests, empty records). */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** A JSON value of the wrong type; `path` says where it sits in the document. */
export class DecodeError extends Error {
  readonly path: string;
  readonly detail: string;

  constructor(path: string, detail: string) {
    super(path === '' ? detail : `${path}: ${detail}`);
    this.name = 'DecodeError';
    this.path = path;
    this.detail = detail;
  }
}

// Decoding runs on an interpreter on the phone, where every call counts: the readers below check the
// common case first and build their messages only when they fail.

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string')
    return `the string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${String(value)}`;
  return typeof value === 'object' ? 'an object' : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(key, `expected ${expected}, got ${describe(value)}`);
}

function within(key: string, error: unknown): unknown {
  if (!(error instanceof DecodeError)) return error;
  const path =
    error.path === '' ? key : error.path.startsWith('[') ? key + error.path : `${key}.${error.path}`;
  return new DecodeError(path, error.detail);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Throws a DecodeError naming `what` was expected unless the value is a JSON object. */
export function assertObject(value: unknown, what: string): asserts value is JsonObject {
  // The check of isJsonObject written out: a second call for every record is measurable.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError('', `${what} should be an object, got ${describe(value)}`);
  }
}

/** The value as a JSON object, or a DecodeError naming `what` was expected. */
export function asObject(value: unknown, what: string): JsonObject {
  assertObject(value, what);
  return value;
}

// Each reader: missing key or null → undefined; another JSON type → DecodeError. The feed's records
// test the common case in place (`typeof v === 'string' || v === undefined`) and call the reader only for
// the rest, so these stay the one place where null and wrong types are judged.

export function readString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (typeof value === 'string' || value === undefined) return value;
  if (value === null) return undefined;
  throw wrongType(key, 'a string', value);
}

/** A whole number; 1.5 or "1" is a wrong type. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  throw wrongType(key, 'an integer', value);
}

export function readNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (typeof value === 'number' || value === undefined) return value;
  if (value === null) return undefined;
  throw wrongType(key, 'a number', value);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (typeof value === 'boolean' || value === undefined) return value;
  if (value === null) return undefined;
  throw wrongType(key, 'a boolean', value);
}

export function readObject<T>(obj: JsonObject, key: string, fromJson: (json: unknown) => T): T | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw wrongType(key, 'an object', value);
  try {
    return fromJson(value);
  } catch (error) {
    throw within(key, error);
  }
}

export function readList<T>(obj: JsonObject, key: string, fromJson: (json: unknown) => T): T[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  try {
    // map loops in native code; fromJson also gets the index and the list, which readers ignore.
    return value.map(fromJson);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    const i = failingIndex(value, fromJson);
    throw within(i < 0 ? key : `${key}[${i}]`, error);
  }
}

/** The first element that fromJson rejects (decoding is pure, so it fails there again), or -1. */
function failingIndex(list: unknown[], fromJson: (json: unknown) => unknown): number {
  for (let i = 0; i < list.length; i++) {
    try {
      fromJson(list[i]);
    } catch {
      return i;
    }
  }
  return -1;
}

export function readStringList(obj: JsonObject, key: string): string[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  const list: string[] = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (typeof item !== 'string') throw wrongType(`${key}[${i}]`, 'a string', item);
    list[i] = item;
  }
  return list;
}
