import { useMemo } from 'react';

import { useTarnColors } from '../../../common/tool/useTarnColors';
import { useRouteParams } from '../../../router/navigation';
import { useCookie } from '../../../state/queries/cookieQueries';
import { CookieHead } from './CookieHead';
import { CookieShareImage } from './CookieShareImage';
import { ExpandableText } from './ExpandableText';
import { type SharePoster, SharePosterPage } from './SharePosterPage';

const posterText = { fontSize: 14, lineHeight: 20 };

/** The poster of one cookie, rendered to a PNG to save to the gallery or share. Route "/cookieWidgetToImage". */
export function CookieWidgetToImage() {
  // From the list that showed it, or after a browser reload from the service.
  const key = useRouteParams<'/cookieWidgetToImage'>()?.key;
  const { data: cookie, isPending, isError, refetch } = useCookie(key);
  const { posterText: textColor, posterCard } = useTarnColors();
  const poster = useMemo<SharePoster | undefined>(
    () =>
      cookie && {
        qrValue: cookie.item?.url,
        head: <CookieHead data={cookie} />,
        text: (
          <ExpandableText
            text={cookie.default_cookie?.text ?? ''}
            style={{ ...posterText, color: textColor }}
            fadeColor={posterCard}
            maxLines={36}
            overflow="ellipsis"
            isFixed
            testID="share-text"
          />
        ),
        pictures: <CookieShareImage data={cookie} />,
      },
    [cookie, textColor, posterCard],
  );
  return (
    <SharePosterPage
      poster={poster}
      isLoading={key !== undefined && isPending && !isError}
      onRetry={key !== undefined && isError ? () => void refetch() : undefined}
    />
  );
}
