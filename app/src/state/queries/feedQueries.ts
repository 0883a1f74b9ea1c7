import type { QueryClient } from '@tanstack/react-query';

import { NewestCookieIdModel } from '../../model/NewestCookieIdModel';
import { CdnCookieApi } from '../../request/CdnCookieApi';
import { orEmpty } from '../../request/HttpError';

export const feedQueryKeys = {
  all: ['feed'] as const,
  newestIds: (combId: string) => ['feed', 'newestIds', combId] as const,
};

function newestIdsQuery(combId: string) {
  return {
    queryKey: feedQueryKeys.newestIds(combId),
    queryFn: () => CdnCookieApi.fetchNewestCookieId(combId),
  };
}

/**
 * The newest ids of a combination: a fresh answer is reused (the start-up prefetch, the feed tab
 * opened again); `force` asks the service anyway (a pull, a recovery). Both absent when the request
 * fails, as the feed expects; a malformed answer rejects.
 */
export function fetchNewestIds(
  client: QueryClient,
  combId: string,
  opts: { force?: boolean } = {},
): Promise<NewestCookieIdModel> {
  // An explicit undefined would override the client's freshness: leave the key out instead.
  const request = client.fetchQuery({
    ...newestIdsQuery(combId),
    ...(opts.force === true ? { staleTime: 0 } : {}),
  });
  return orEmpty(request, () => new NewestCookieIdModel());
}

/**
 * Starts the newest-ids request of the stored combination as soon as the settings are read, while
 * the bundle still mounts the shell; the feed's first load then finds it in the cache.
 */
export function prefetchNewestIds(client: QueryClient, combId: string | undefined): void {
  if (combId === undefined || combId === '') return;
  void client.prefetchQuery(newestIdsQuery(combId));
}
