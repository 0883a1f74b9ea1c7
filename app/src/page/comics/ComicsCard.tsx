import { useState } from 'react';

import { MangaListCard } from '../../manga/MangaListCard';
import type { SourceData } from '../../model/SourceData';
import { comicsEpisodes, comicsHeaderText, comicsSeries } from './comicsSeries';

type Props = { data: SourceData };

/** One series of the legacy comics page, on the manga card; its episodes come with the series. */
export function ComicsCard({ data }: Props) {
  // Taken once, when the card is made.
  const [episodes] = useState(() => comicsEpisodes(data));
  const [series] = useState(() => comicsSeries(data));
  return (
    <MangaListCard comic={series} episodes={episodes} headerText={comicsHeaderText(data, episodes.length)} />
  );
}
