import type { QueryClient } from '@tanstack/react-query';

import type { TarnApp } from '../../model/TarnApp';

/** Query keys of the version record that the update page shows. */
export const updateQueryKeys = { newest: ['appVersion', 'newest'] as const };

/** Keeps the version record a check has just read, so the update page opened for it shows it at once. */
export function primeNewestVersion(client: QueryClient, app: TarnApp): void {
  client.setQueryData(updateQueryKeys.newest, app);
}

/** The version record a check has read, if any; the update page asks the service without one (a reload). */
export function shownNewestVersion(client: QueryClient): TarnApp | undefined {
  return client.getQueryData<TarnApp>(updateQueryKeys.newest);
}
