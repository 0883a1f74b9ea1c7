import { useQuery } from '@tanstack/react-query';

import { BakeryRequest } from '../../request/BakeryRequest';
import { CookiesApi } from '../../request/CookiesApi';
import { ToolsApi } from '../../request/ToolsApi';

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

/** The operations info (stages of the day, countdowns). */
export function useResourceInfo() {
  return useQuery({ queryKey: dashboardQueryKeys.resourceInfo, queryFn: ToolsApi.fetchResourceInfo });
}

export function useCookieCounts() {
  return useQuery({ queryKey: dashboardQueryKeys.cookieCounts, queryFn: CookiesApi.fetchCookieCountList });
}

/** The recommended videos. */
export function useVideoList() {
  return useQuery({ queryKey: dashboardQueryKeys.videos, queryFn: ToolsApi.fetchVideoList });
}

/** The newest manga episode; null when there is none. */
export function useNewestEpisode() {
  return useQuery({
    queryKey: dashboardQueryKeys.newestEpisode,
    // The query library keeps no undefined: "none" is null.
    queryFn: async () => (await CookiesApi.fetchTerraNewestEpisode()) ?? null,
  });
}

/** Today's workshop forecast; null when there is none. */
export function useRecentPredict() {
  return useQuery({
    queryKey: dashboardQueryKeys.recentPredict,
    queryFn: async () => (await BakeryRequest.fetchBakeryRecentPredict()) ?? null,
  });
}
