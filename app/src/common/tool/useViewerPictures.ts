import { useQueryClient } from '@tanstack/react-query';

import { originList } from '../../main_page/main_list/ui/imageAddresses';
import { tarnViewerList } from '../../page/main/tarnImageList';
import type { ViewerParams } from '../../router/routes';
import { useCookie } from '../../state/queries/cookieQueries';
import { findLegacyCard } from '../../state/queries/legacyQueries';
import type { ViewImageArgument } from './viewImage';

/** What the viewer can show: its pictures, a wait for the cookie, or nothing to show (with a retry where one helps). */
export type ViewerPictures =
  | { state: 'ready'; argument: ViewImageArgument }
  | { state: 'loading' }
  | { state: 'missing'; retry?: () => void };

/**
 * The viewer's pictures from its params: a cookie's (or its repost's) from the query cache, fetched
 * when absent (a reload), or a legacy card's from its list. The viewer always shows the full-size ones.
 */
export function useViewerPictures(params: ViewerParams | undefined): ViewerPictures {
  const isCookie = params?.from === 'cookie' || params?.from === 'repost';
  const cookie = useCookie(isCookie ? params.key : undefined);
  const client = useQueryClient();
  const legacy = params?.from === 'legacy' ? findLegacyCard(client, params.key) : undefined;
  if (params === undefined) return { state: 'missing' };
  let imageList: string[] = [];
  let infoText = '';
  if (isCookie) {
    if (cookie.isError) return { state: 'missing', retry: () => void cookie.refetch() };
    if (cookie.data === undefined) return { state: 'loading' };
    const images =
      params.from === 'repost' ? cookie.data.item?.retweeted?.images : cookie.data.default_cookie?.images;
    imageList = originList(images ?? []);
  } else if (legacy !== undefined) {
    imageList = tarnViewerList(legacy);
    infoText = legacy.content ?? '';
  }
  if (imageList.length === 0) return { state: 'missing' };
  return {
    state: 'ready',
    argument: { imageList, index: Math.min(params.index, imageList.length - 1), infoText },
  };
}
