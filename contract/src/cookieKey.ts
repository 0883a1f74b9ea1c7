// A cookie's key: which datasource it came from and which item of it it is. The
// service stores it with each cookie at ingest and pushes it; the app computes the
// same from a cookie it shows. No imports, so the app takes this file alone.

/** What a cookie's key is made of, as the wire form carries it. */
export interface CookieKeyParts {
  item?: { id?: string | null } | null;
  datasource?: string | null;
  timestamp?: { platform?: number | null } | null;
}

/**
 * `unique_id/item id`; a cookie without an item is named by its author and its time
 * instead. Two datasources never share a key, whatever their items' ids.
 */
export function cookieKey(uniqueId: string, cookie: CookieKeyParts): string {
  const id = cookie.item?.id ?? `${cookie.datasource ?? ''}@${cookie.timestamp?.platform ?? ''}`;
  return `${uniqueId}/${id}`;
}

/** A cookie's `source` in the wire form. */
export interface CookieKeySource {
  type?: string | null;
  data?: string | null;
}

/** The unique_id of the datasource a wire `source` names: datasources are named `type:data`. */
export function sourceUniqueId(source: CookieKeySource | null | undefined): string {
  return source === undefined || source === null ? '' : `${source.type ?? ''}:${source.data ?? ''}`;
}
