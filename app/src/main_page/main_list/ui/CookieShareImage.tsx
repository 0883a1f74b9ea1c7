import { useMemo } from 'react';

import type { Cookies } from '../../../model/Cookies';
import { originList } from './imageAddresses';
import { SharePictures } from './SharePictures';

type Props = { data: Cookies };

/** The full-size pictures of a cookie on its share poster. */
export function CookieShareImage({ data }: Props) {
  const imageList = useMemo(() => originList(data.default_cookie?.images ?? []), [data]);
  return <SharePictures imageList={imageList} />;
}
