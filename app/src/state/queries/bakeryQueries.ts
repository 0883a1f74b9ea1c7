import { useQuery } from '@tanstack/react-query';

import { BakeryRequest } from '../../request/BakeryRequest';
import { HttpError } from '../../request/HttpError';

export const bakeryQueryKeys = {
  ids: ['bakery', 'ids'] as const,
  issue: (id: string) => ['bakery', 'issue', id] as const,
};

/** The ids of the forecast issues, oldest first. */
export function useBakeryIds() {
  return useQuery({ queryKey: bakeryQueryKeys.ids, queryFn: BakeryRequest.fetchBakeryMansionIdList });
}

/** One forecast issue; an answer without an id is a failed load. */
export function useBakeryIssue(id: string | undefined) {
  return useQuery({
    queryKey: bakeryQueryKeys.issue(id ?? ''),
    queryFn: async () => {
      const data = await BakeryRequest.fetchBakeryInfo(id ?? '');
      if (data.id === undefined) throw new HttpError('decode', 'the issue has no id');
      return data;
    },
    enabled: id !== undefined,
  });
}
