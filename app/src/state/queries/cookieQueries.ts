import { type QueryClient, useQuery } from '@tanstack/react-query';

import { cookieKey } from '../../model/cookieKey';
import type { Cookies } from '../../model/Cookies';
import { CookiesApi } from '../../request/CookiesApi';

/** Query keys of single cookies, by the key the app gives a cookie (`cookieKey`). */
export const cookieQueryKeys = {
  all: ['cookie'] as const,
  one: (key: string) => ['cookie', key] as const,
};

/** Keeps the cookies a list has shown, so a page opened for one of them reads it without a request. */
export function primeCookies(client: QueryClient, cookies: readonly Cookies[]): void {
  for (const cookie of cookies) client.setQueryData(cookieQueryKeys.one(cookieKey(cookie)), cookie);
}

/** The cookie of `key`, from what a list has shown or else from the service. */
export function useCookie(key: string | undefined) {
  return useQuery({
    queryKey: cookieQueryKeys.one(key ?? ''),
    queryFn: () => CookiesApi.fetchCookie(key ?? ''),
    enabled: key !== undefined && key !== '',
    // A shown cookie changes only when an edit replaces it; a list that shows it again primes it anew.
    staleTime: Infinity,
  });
}
