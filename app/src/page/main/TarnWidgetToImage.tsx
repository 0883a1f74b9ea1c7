import { useMemo } from 'react';

import { type SharePoster, SharePosterPage } from '../../main_page/main_list/ui/SharePosterPage';
import { useCommonProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { useRouteParams } from '../../router/navigation';
import { legacyCardKey } from './legacyCardKey';
import { TarnContent } from './TarnContent';
import { TarnHead } from './TarnHead';
import { TarnShareImage } from './TarnShareImage';

/** The share poster of one legacy cookie. Route "/widgetToImage". */
export function TarnWidgetToImage() {
  // The card comes from its list, which a browser reload empties: the page then says there is nothing to share.
  const key = useRouteParams<'/widgetToImage'>()?.key;
  const data = useListenable(useCommonProvider(), (common) =>
    key === undefined ? undefined : common.sourceData?.find((card) => legacyCardKey(card) === key),
  );
  const poster = useMemo<SharePoster | undefined>(
    () =>
      data && {
        qrValue: data.jumpUrl,
        head: <TarnHead data={data} sourceInfo={data.sourceInfo} hideShare onPoster />,
        text: <TarnContent data={data} onPoster />,
        pictures: <TarnShareImage data={data} />,
      },
    [data],
  );
  return <SharePosterPage poster={poster} />;
}
