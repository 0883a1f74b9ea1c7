import type { NewestCookieIdModel } from '../model/NewestCookieIdModel';
import { CdnCookieApi } from '../request/CdnCookieApi';

// The feed's first request is the newest ids of the stored combination, and it needs nothing but the
// stored settings: start it as soon as they are read, while the bundle still mounts the shell.

/** A prefetched answer older than this is not the feed's first load any more. */
const maxAgeMs = 15_000;

let pending: { combId: string; at: number; ids: Promise<NewestCookieIdModel> } | undefined;

/** Starts the newest-ids request of `combId` now (nothing without a combination). */
export function prefetchNewestIds(
  combId: string | undefined,
  fetchIds: (combId: string) => Promise<NewestCookieIdModel> = (id) => CdnCookieApi.getCdnNewestCookieId(id),
): void {
  if (combId === undefined || combId === '') return;
  const ids = fetchIds(combId);
  // A rejection is the taker's to see; unclaimed, it must not be reported as unhandled.
  ids.catch(() => {});
  pending = { combId, at: Date.now(), ids };
}

/**
 * The prefetched answer for `combId`, once: a second call, another combination or a stale prefetch
 * gets undefined, and the caller asks the service itself.
 */
export function takeNewestIds(combId: string): Promise<NewestCookieIdModel> | undefined {
  const taken = pending;
  pending = undefined;
  if (taken === undefined || taken.combId !== combId || Date.now() - taken.at > maxAgeMs) return undefined;
  return taken.ids;
}
