import { useMutation, useQueryClient } from '@tanstack/react-query';

import { connectionProblem, isDeviceOnline } from '../common/tool/connection';
import { TarnToast } from '../common/tool/TarnToast';
import { fetchLatestApp } from '../state/queries/versionQueries';
import { checkUpdate } from './settingActions';

/** "检查更新失败" with why, when the device is offline or the service was out of reach. */
export function updateCheckFailedText(error: unknown, isOnline: boolean): string {
  const problem = connectionProblem(error, isOnline);
  return problem === '加载失败' ? '检查更新失败' : `检查更新失败：${problem}`;
}

/**
 * "检查更新": asks the service anew, once (the reader is waiting); `isChecking` is true while it runs.
 * A service that cannot be reached or an answer that cannot be read says so, never that the app is
 * up to date.
 */
export function useUpdateCheck(outdatedText: string) {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: () => checkUpdate(outdatedText, () => fetchLatestApp(client, { force: true })),
    onError: (error) => {
      console.warn('update check failed', error);
      TarnToast.showError(updateCheckFailedText(error, isDeviceOnline()));
    },
  });
  return {
    isChecking: mutation.isPending,
    check: () => {
      if (!mutation.isPending) mutation.mutate();
    },
  };
}
