import { type QueryClient, useQuery } from '@tanstack/react-query';

import type { SourceData } from '../../model/SourceData';
import { legacyCardKey } from '../../page/main/legacyCardKey';
import { ListRequest } from '../../request/ListRequest';

export const legacyQueryKeys = {
  cardList: (source: string) => ['legacy', 'cardList', source] as const,
};

function newestFirst(a: SourceData, b: SourceData): number {
  // Records without a time go last.
  const ta = a.timeForSort ?? Number.NEGATIVE_INFINITY;
  const tb = b.timeForSort ?? Number.NEGATIVE_INFINITY;
  return ta === tb ? 0 : tb > ta ? 1 : -1;
}

/**
 * The legacy card list of the datasource numbers in `source` (joined by "_"), newest first. A
 * failure shows the error toast, as the request's own contract does, and fails the query.
 */
export function useLegacyCards(source: string, opts: { sorted?: boolean } = {}) {
  const sorted = opts.sorted ?? true;
  return useQuery({
    queryKey: legacyQueryKeys.cardList(source),
    queryFn: async () => {
      try {
        return await ListRequest.fetchCardList({ source });
      } catch (error) {
        ListRequest.reportFailure(error);
        throw error;
      }
    },
    select: sorted ? (list: SourceData[]) => [...list].sort(newestFirst) : undefined,
  });
}

/** A card that a legacy list has shown, by its key; undefined when none holds it (after a reload). */
export function findLegacyCard(client: QueryClient, key: string): SourceData | undefined {
  for (const [, list] of client.getQueriesData<SourceData[]>({ queryKey: ['legacy', 'cardList'] })) {
    const card = list?.find((item) => legacyCardKey(item) === key);
    if (card !== undefined) return card;
  }
  return undefined;
}
