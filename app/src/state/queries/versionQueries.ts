import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { TarnToast } from '../../common/tool/TarnToast';
import type { TarnApp } from '../../model/TarnApp';
import { InfoRequest } from '../../request/InfoRequest';
import { checkUpdate } from '../../set_up/settingActions';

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
    ...(opts.force === true ? { staleTime: 0 } : {}),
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

/**
 * "检查更新": asks the service anew; `isChecking` is true while it runs. A service that cannot be
 * reached or an answer that cannot be read says "检查更新失败", never that the app is up to date.
 */
export function useUpdateCheck(outdatedText: string) {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: () => checkUpdate(outdatedText, () => fetchLatestApp(client, { force: true })),
    onError: (error) => {
      console.warn('update check failed', error);
      TarnToast.showError('检查更新失败');
    },
  });
  return {
    isChecking: mutation.isPending,
    check: () => {
      if (!mutation.isPending) mutation.mutate();
    },
  };
}
