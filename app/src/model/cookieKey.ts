import type { Cookies } from './Cookies';

/** A cookie's identity across pages and refreshes. Item ids are unique per platform, so the kind goes with them. */
export function cookieKey(cookie: Cookies): string {
  const id = cookie.item?.id ?? `${cookie.datasource ?? ''}@${cookie.timestamp?.platform ?? ''}`;
  return `${cookie.source?.type ?? ''}/${id}`;
}
