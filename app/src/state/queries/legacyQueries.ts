import { type QueryClient, useQuery } from '@tanstack/react-query';

import { legacyCardKey } from '../../model/legacyCardKey';
import type { SourceData } from '../../model/SourceData';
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
 * The legacy card list of the datasource numbers in `source` (joined by "_"), newest first. Throws
 * HttpError; the pages tell the reader (`useCardListFailureToast`).
 */
export function useLegacyCards(source: string, opts: { sorted?: boolean } = {}) {
  const sorted = opts.sorted ?? true;
  return useQuery({
    queryKey: legacyQueryKeys.cardList(source),
    queryFn: () => ListRequest.fetchCardList({ source }),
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
