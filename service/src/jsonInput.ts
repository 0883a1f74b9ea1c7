import type { TLocalizedValidationError } from 'typebox/error';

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

/** "/item/retweeted/images/0" as "item.retweeted.images[0]", under `base`. */
function dotted(pointer: string, base: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((path, key) => {
      if (/^\d+$/.test(key)) return `${path}[${key}]`;
      return path === '' ? key : `${path}.${key}`;
    }, base);
}

function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** The value a JSON pointer names inside `value`; undefined when the way is not there. */
function lookup(value: unknown, pointer: string): unknown {
  let inner = value;
  for (const key of pointer.split('/').slice(1)) {
    if (Array.isArray(inner)) inner = inner[Number(key)];
    else if (typeof inner === 'object' && inner !== null)
      inner = Object.getOwnPropertyDescriptor(inner, key)?.value;
    else return undefined;
  }
  return inner;
}

const typeWords: Record<string, string> = {
  string: 'must be a string',
  integer: 'must be a whole number of 0 or more',
  number: 'must be a whole number of 0 or more',
  object: 'must be an object',
  array: 'must be a list',
};

/** The first reason a schema refused `value`, said the way our ingest reports it. */
export function schemaError(
  errors: readonly TLocalizedValidationError[],
  value: unknown,
  base: string,
): InputError {
  // A nullable key's "or null" branch and the union itself only repeat the real reason.
  const reason =
    errors.find(
      (error) => error.keyword !== 'anyOf' && !(error.keyword === 'type' && error.params.type === 'null'),
    ) ?? errors[0];
  if (reason === undefined) return new InputError(base, 'is not a cookie');
  const path = dotted(reason.instancePath, base);
  switch (reason.keyword) {
    case 'additionalProperties': {
      const keys = reason.params.additionalProperties ?? [];
      return new InputError(join(path, keys[0] ?? '?'), 'is not a known key');
    }
    case 'boolean':
      return new InputError(path, 'is not a known key');
    case 'required': {
      const keys = reason.params.requiredProperties ?? [];
      return new InputError(base, `"${keys[0] ?? '?'}" is required`);
    }
    case 'type':
      // Null means absent, as everywhere in our JSON: for a key that must be there, it is missing.
      if (lookup(value, reason.instancePath) === null) {
        return new InputError(base, `"${reason.instancePath.split('/').at(-1)}" is required`);
      }
      return new InputError(path, typeWords[String(reason.params.type)] ?? reason.message);
    case 'minimum':
    case 'maximum':
      return new InputError(path, typeWords.integer!);
    case 'maxLength':
      return new InputError(path, `is longer than ${String(reason.params.limit)} characters`);
    case 'maxItems':
      return new InputError(path, `has more than ${String(reason.params.limit)} entries`);
    case 'minLength':
      return lookup(value, reason.instancePath) === ''
        ? new InputError(base, `"${path.split('.').at(-1)}" is required`)
        : new InputError(path, reason.message);
    case 'pattern':
      return new InputError(path, 'may hold only letters, digits and _ . : -');
    default:
      return new InputError(path, reason.message);
  }
}

/** A checked text of outside JSON, made safe to store; null is absent. */
export function text(value: string | null | undefined): string | undefined {
  return value === undefined || value === null ? undefined : cleanText(value);
}

/** A checked text that must also be an http(s) URL or one of our own /static/ paths. */
export function url(value: string | null | undefined, path: string): string | undefined {
  const clean = text(value);
  if (clean === undefined || clean === '') return clean;
  if (/^\/static\/[A-Za-z0-9_\-./]+(\?[A-Za-z0-9_\-.=&%]*)?$/.test(clean) && !clean.includes('..'))
    return clean;
  let parsed: URL;
  try {
    parsed = new URL(clean);
  } catch {
    throw new InputError(path, 'must be an http(s) URL or a /static/ path');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new InputError(path, 'must be an http(s) URL or a /static/ path');
  }
  return clean;
}
