import { useQuery } from '@tanstack/react-query';

import { BakeryRecentPredictModel } from '../../model/BakeryRecentPredictModel';
import { CookieInfoCountModel } from '../../model/CookieInfoCountModel';
import { readList } from '../../model/json';
import { ResourceInfo } from '../../model/ResourceInfo';
import { TerraRecentEpisodeModel } from '../../model/TerraRecentEpisodeModel';
import { VideoModel } from '../../model/VideoModel';
import { BakeryRequest } from '../../request/BakeryRequest';
import { CookiesApi } from '../../request/CookiesApi';
import { ToolsApi } from '../../request/ToolsApi';
import { type PersistCodec, persistedQuery } from '../queryPersistence';

/**
 * Query keys of the dashboards: the terminal tab, the more tab and the older tool page ask the same
 * things, so each is asked once while it is fresh.
 */
export const dashboardQueryKeys = {
  resourceInfo: ['dashboard', 'resourceInfo'] as const,
  cookieCounts: ['dashboard', 'cookieCounts'] as const,
  videos: ['dashboard', 'videos'] as const,
  newestEpisode: ['dashboard', 'newestEpisode'] as const,
  recentPredict: ['dashboard', 'recentPredict'] as const,
};

function recordCodec<T extends { toJson(): unknown }>(fromJson: (json: unknown) => T): PersistCodec<T> {
  return { toJson: (data) => data.toJson(), fromJson };
}

// "None" is null: the query library keeps no undefined.
function orNoneCodec<T extends { toJson(): unknown }>(
  fromJson: (json: unknown) => T,
): PersistCodec<T | null> {
  return {
    toJson: (data) => (data === null ? null : data.toJson()),
    fromJson: (json) => (json === null ? null : fromJson(json)),
  };
}

const videosCodec: PersistCodec<VideoModel[]> = {
  toJson: (videos) => videos.map((v) => v.toJson()),
  fromJson: (json) => readList({ videos: json }, 'videos', VideoModel.fromJson) ?? [],
};

/** The operations info (stages of the day, countdowns). */
export function useResourceInfo() {
  return useQuery(
    persistedQuery(
      dashboardQueryKeys.resourceInfo,
      ToolsApi.fetchResourceInfo,
      recordCodec(ResourceInfo.fromJson),
    ),
  );
}

export function useCookieCounts() {
  return useQuery(
    persistedQuery(
      dashboardQueryKeys.cookieCounts,
      CookiesApi.fetchCookieCountList,
      recordCodec(CookieInfoCountModel.fromJson),
    ),
  );
}

/** The recommended videos. */
export function useVideoList() {
  return useQuery(persistedQuery(dashboardQueryKeys.videos, ToolsApi.fetchVideoList, videosCodec));
}

/** The newest manga episode; null when there is none. */
export function useNewestEpisode() {
  return useQuery(
    persistedQuery(
      dashboardQueryKeys.newestEpisode,
      async () => (await CookiesApi.fetchTerraNewestEpisode()) ?? null,
      orNoneCodec(TerraRecentEpisodeModel.fromJson),
    ),
  );
}

/** Today's workshop forecast; null when there is none. */
export function useRecentPredict() {
  return useQuery(
    persistedQuery(
      dashboardQueryKeys.recentPredict,
      async () => (await BakeryRequest.fetchBakeryRecentPredict()) ?? null,
      orNoneCodec(BakeryRecentPredictModel.fromJson),
    ),
  );
}
