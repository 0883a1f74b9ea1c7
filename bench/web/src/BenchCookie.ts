// The parts of a cookie record the bench page reads. Both the app's `Cookies` records and the plain
// wire objects of the stand-in path fit this shape.
export interface BenchImage {
  origin_url?: string;
  compress_url?: string;
}

export interface BenchCookie {
  datasource?: string;
  icon?: string;
  timestamp?: { platform?: number; platform_precision?: string };
  default_cookie?: { text?: string; images?: BenchImage[] };
  item?: {
    id?: string;
    url?: string;
    retweeted?: { author_name?: string; text?: string; images?: BenchImage[] };
  };
  source?: { type?: string };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function images(value: unknown): BenchImage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map((image) => ({
    origin_url: text(image.origin_url),
    compress_url: text(image.compress_url),
  }));
}

/** Reads one wire cookie into the bench shape, field by field (the stand-in decoder). */
export function readBenchCookie(value: unknown): BenchCookie {
  const json = isRecord(value) ? value : {};
  const timestamp = isRecord(json.timestamp) ? json.timestamp : undefined;
  const body = isRecord(json.default_cookie) ? json.default_cookie : undefined;
  const item = isRecord(json.item) ? json.item : undefined;
  const repost = item && isRecord(item.retweeted) ? item.retweeted : undefined;
  const source = isRecord(json.source) ? json.source : undefined;
  return {
    datasource: text(json.datasource),
    icon: text(json.icon),
    timestamp: timestamp && {
      platform: typeof timestamp.platform === 'number' ? timestamp.platform : undefined,
      platform_precision: text(timestamp.platform_precision),
    },
    default_cookie: body && { text: text(body.text), images: images(body.images) },
    item: item && {
      id: text(item.id),
      url: text(item.url),
      retweeted: repost && {
        author_name: text(repost.author_name),
        text: text(repost.text),
        images: images(repost.images),
      },
    },
    source: source && { type: text(source.type) },
  };
}

export function isBenchCookie(value: unknown): value is BenchCookie {
  return isRecord(value);
}

/** The feed's own row id: the item id, else datasource and time. */
export function cookieId(cookie: BenchCookie): string {
  return cookie.item?.id ?? `${cookie.datasource ?? ''}@${cookie.timestamp?.platform ?? ''}`;
}

/** One key per row from the rows' ids; a repeated id gets a suffix. */
export function uniqueKeys(cookies: readonly BenchCookie[]): string[] {
  const seen = new Map<string, number>();
  return cookies.map((cookie) => {
    const id = cookieId(cookie);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
