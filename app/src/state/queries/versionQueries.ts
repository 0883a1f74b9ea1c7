import { type QueryClient, useQuery } from '@tanstack/react-query';

import type { TarnApp } from '../../model/TarnApp';
import { InfoRequest } from '../../request/InfoRequest';

/** Query keys of the version records: the newest release, and the record of one version. */
export const versionQueryKeys = {
  latest: ['version', 'latest'] as const,
  of: (version: string) => ['version', 'of', version] as const,
};

const fetchLatest = () => InfoRequest.fetchAppVersionInfo();

/**
 * The newest release, shared by the start-up check, "检查更新" and the update page. `force` asks
 * the service even when a fresh answer is held (the reader's own check). Throws HttpError.
 */
export function fetchLatestApp(client: QueryClient, opts: { force?: boolean } = {}): Promise<TarnApp> {
  return client.fetchQuery({
    queryKey: versionQueryKeys.latest,
    queryFn: fetchLatest,
    // An explicit undefined would override the client's freshness: leave the key out instead.
    // The reader's own check is asked once: they wait for its answer.
    ...(opts.force === true ? { staleTime: 0, retry: false } : {}),
  });
}

/** The record of one version (the what's-new text of the installed one). Throws HttpError. */
export function fetchAppOf(client: QueryClient, version: string): Promise<TarnApp> {
  return client.fetchQuery({
    queryKey: versionQueryKeys.of(version),
    queryFn: () => InfoRequest.fetchAppVersionInfo({ version }),
  });
}

/** The newest release for the update page; off while the page was opened with a record. */
export function useLatestApp(enabled: boolean) {
  return useQuery({ queryKey: versionQueryKeys.latest, queryFn: fetchLatest, enabled });
}
