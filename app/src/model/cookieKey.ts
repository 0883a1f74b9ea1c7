import { cookieKey as keyOf, sourceUniqueId } from 'contract/cookieKey';

import type { Cookies } from './Cookies';

/**
 * A cookie's identity across pages and refreshes, the key a push names it by: its datasource
 * (the `type:data` its source names) and its item.
 */
export function cookieKey(cookie: Cookies): string {
  return keyOf(sourceUniqueId(cookie.source), cookie);
}
