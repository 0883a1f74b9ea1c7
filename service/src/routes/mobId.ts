// The app's registration ids are 24 hex digits and push services' longer; a short
// id is a guess, and would make every other user's id easy to guess too.
export const minMobIdLength = 16;

/** Undefined for the app's placeholder before the push service has given an id ("--") and for short ids. */
export function usableMobId(value: string | undefined): string | undefined {
  const mobId = value?.trim();
  return mobId === undefined || mobId.length < minMobIdLength ? undefined : mobId;
}
