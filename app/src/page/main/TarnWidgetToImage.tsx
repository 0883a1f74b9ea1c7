import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { type SharePoster, SharePosterPage } from '../../main_page/main_list/ui/SharePosterPage';
import { useRouteParams } from '../../router/navigation';
import { findLegacyCard } from '../../state/queries/legacyQueries';
import { TarnContent } from './TarnContent';
import { TarnHead } from './TarnHead';
import { TarnShareImage } from './TarnShareImage';

/** The share poster of one legacy cookie. Route "/widgetToImage". */
export function TarnWidgetToImage() {
  // The card comes from its list, which a browser reload empties: the page then says there is nothing to share.
  const key = useRouteParams<'/widgetToImage'>()?.key;
  const client = useQueryClient();
  const [data] = useState(() => (key === undefined ? undefined : findLegacyCard(client, key)));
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
