// Shared pieces of the routes' JSON schemas. Queries and bodies refuse keys they
// do not know, so a misspelt parameter is a clear 400 instead of being ignored.

export const combIdSchema = { type: 'string', pattern: '^[0-9a-f]{16}$' } as const;

/** Empty means "from the newest". */
export const cookieIdSchema = { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_.:-]*$' } as const;

export const mobIdSchema = { type: 'string', maxLength: 128, pattern: '^[\\x21-\\x7E]*$' } as const;

export const mobIdHeaders = {
  type: 'object',
  properties: { 'mob-id': mobIdSchema },
} as const;

export function querySchema(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required, additionalProperties: false };
}

// The app's registration ids are 24 hex digits and push services' longer; a short
// id is a guess, and would make every other user's id easy to guess too.
export const minMobIdLength = 16;

/** Undefined for the app's placeholder before the push service has given an id ("--") and for short ids. */
export function usableMobId(value: string | undefined): string | undefined {
  const mobId = value?.trim();
  return mobId === undefined || mobId.length < minMobIdLength ? undefined : mobId;
}
