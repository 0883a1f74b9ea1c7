import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { TarnToast } from '../common/tool/TarnToast';
import type { LoadState } from '../state/loadStateOf';
import { bakeryQueryKeys, useBakeryIds, useBakeryIssue } from '../state/queries/bakeryQueries';

/**
 * The workshop's loads: the id list, then the last issue, or the one the reader picked. Whatever
 * order the answers come in, the issue shown is the one last asked for.
 */
export function useWorkshop() {
  const client = useQueryClient();
  const idsQuery = useBakeryIds();
  const ids = idsQuery.data ?? [];
  const [picked, setPicked] = useState<string>();
  const chosen = picked ?? ids.at(-1);
  const issueQuery = useBakeryIssue(chosen);

  const idsFailed = idsQuery.isError || (idsQuery.isSuccess && ids.length === 0);
  const issueFailed = issueQuery.isError;
  const idsSettledAt = idsQuery.errorUpdatedAt + idsQuery.dataUpdatedAt;
  useEffect(() => {
    if (idsFailed && !idsQuery.isFetching) TarnToast.showError('获取大厦列表失败');
  }, [idsFailed, idsQuery.isFetching, idsSettledAt]);
  useEffect(() => {
    if (issueFailed && !issueQuery.isFetching) TarnToast.showError('饼组服务器无法连接');
  }, [issueFailed, issueQuery.isFetching, issueQuery.errorUpdatedAt]);

  let loadState: LoadState = 0;
  if (idsQuery.isFetching && ids.length === 0) loadState = 1;
  else if (idsFailed) loadState = 2;
  else if (issueQuery.isFetching && issueQuery.data === undefined) loadState = 1;
  else if (issueFailed) loadState = 2;
  else if (issueQuery.data === undefined) loadState = 1;

  /** The failure picture: the id list again, then its last issue. */
  const retry = async () => {
    setPicked(undefined);
    const last = (await idsQuery.refetch()).data?.at(-1);
    if (last !== undefined && client.getQueryState(bakeryQueryKeys.issue(last))?.status === 'error') {
      void client.refetchQueries({ queryKey: bakeryQueryKeys.issue(last) });
    }
  };

  return {
    ids: idsFailed ? [] : ids,
    chosen: chosen ?? '',
    bakeryData: issueQuery.data,
    loadState,
    pick: setPicked,
    retry: () => void retry(),
  };
}
