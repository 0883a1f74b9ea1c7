import { useMemo } from 'react';

import { type SharePoster, SharePosterPage } from '../../main_page/main_list/ui/SharePosterPage';
import { useRouteArgument } from '../../router/navigation';
import { TarnContent } from './TarnContent';
import { TarnHead } from './TarnHead';
import { TarnShareImage } from './TarnShareImage';

/** The share poster of one legacy cookie. Route "/widgetToImage". */
export function TarnWidgetToImage() {
  // Absent after a browser reload: the page then says there is nothing to share.
  const data = useRouteArgument<'/widgetToImage'>();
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
