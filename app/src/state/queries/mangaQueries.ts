import { type QueryClient, useQuery } from '@tanstack/react-query';

import type { TerraComicEpisodeModel } from '../../model/TerraComicEpisodeModel';
import { CookiesApi } from '../../request/CookiesApi';
import { HttpError } from '../../request/HttpError';
import { freshFor } from '../freshFor';

export const mangaQueryKeys = {
  comics: ['manga', 'comics'] as const,
  episodes: (comic: string) => ['manga', 'episodes', comic] as const,
};

/** Every series of the official manga; the service always has some, so an empty list is a failure. */
export function useComicList() {
  return useQuery({
    queryKey: mangaQueryKeys.comics,
    queryFn: async () => {
      const comics = await CookiesApi.fetchTerraComicList();
      if (comics.length === 0) throw new HttpError('decode', 'no manga series');
      return comics;
    },
  });
}

/** The episodes of one series, asked once while fresh however often its card unfolds. */
export function fetchEpisodes(client: QueryClient, comic: string): Promise<TerraComicEpisodeModel[]> {
  return client.fetchQuery({
    queryKey: mangaQueryKeys.episodes(comic),
    queryFn: () => CookiesApi.fetchTerraComicEpisodeList(comic),
    // A series that brought no episodes is asked again on the next unfolding.
    staleTime: (query) => (query.state.data?.length ? freshFor : 0),
  });
}
