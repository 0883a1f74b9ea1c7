import { type QueryClient, useQuery } from '@tanstack/react-query';

import { cookieKey } from '../../main_page/main_list/cookieKey';
import { Cookies } from '../../model/Cookies';
import { HttpClass } from '../../request/HttpClass';
import { readData } from '../../request/readData';

/** Query keys of single cookies, by the key the app gives a cookie (`cookieKey`). */
export const cookieQueryKeys = {
  all: ['cookie'] as const,
  one: (key: string) => ['cookie', key] as const,
};

/**
 * One cookie from the service by its key: a notification or a reloaded page may name one the feed
 * lacks. Throws HttpError (of kind "status" with 404 for a key the service does not know).
 */
export function fetchCookie(key: string): Promise<Cookies> {
  return HttpClass.api.getJson('/larder/cookie/item', { key }, (body) => Cookies.fromJson(readData(body)));
}

/** Keeps the cookies a list has shown, so a page opened for one of them reads it without a request. */
export function primeCookies(client: QueryClient, cookies: readonly Cookies[]): void {
  for (const cookie of cookies) client.setQueryData(cookieQueryKeys.one(cookieKey(cookie)), cookie);
}

/** The cookie of `key`, from what a list has shown or else from the service. */
export function useCookie(key: string | undefined) {
  return useQuery({
    queryKey: cookieQueryKeys.one(key ?? ''),
    queryFn: () => fetchCookie(key ?? ''),
    enabled: key !== undefined && key !== '',
    // A shown cookie changes only when an edit replaces it; a list that shows it again primes it anew.
    staleTime: Infinity,
  });
}
