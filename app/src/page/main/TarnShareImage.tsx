import { useMemo } from 'react';

import { SharePictures } from '../../main_page/main_list/ui/SharePictures';
import type { SourceData } from '../../model/SourceData';
import { tarnViewerList } from './tarnImageList';

type Props = { data: SourceData };

/** The picture block of the legacy share poster: the cookie's full-size pictures with tick boxes. */
export function TarnShareImage({ data }: Props) {
  const _imageList = useMemo(() => tarnViewerList(data), [data]);
  return <SharePictures imageList={_imageList} />;
}
