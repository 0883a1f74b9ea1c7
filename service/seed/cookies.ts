/*
 * Builds the sample cookies by walking back in time from seedBaseTime, one loop turn per cookie,
 * with helpers choosing the datasource, the text kinds, the id and the pictures. They share one
 * Prng with a constant seed, so the order of draws is part of the result: an added draw changes
 * the cookies that follow. Low indexes are pinned to set cases (picture counts, reposts, kinds),
 * the highest being 12, so a list shorter than 13 lacks some of them.
 */
import type { CookieImage, CookieInput } from '../src/cookieInput.js';
import type { SeedDatasource } from './datasources.js';
import { avatarPaths, feedPictures, samplePagePath } from './pictures.js';
import { Prng } from './Prng.js';
import { postText, repostAuthors, repostText, type TextKind } from './texts.js';

/** The newest sample cookie is from 2025-05-20 12:00 at UTC+8; older ones go back from there. */
export const seedBaseTime = Date.UTC(2025, 4, 20, 4, 0, 0);

const precisions = ['ms', 'second', 'none', 'day'] as const;
const dayMs = 86_400_000;
const chinaOffsetMs = 8 * 3600_000;

function kindsFor(sourceType: string): readonly TextKind[] {
  switch (sourceType) {
    case 'netease-cloud-music:albums-by-artist':
      return ['album'];
    case 'arknights-game:announcement':
    case 'arknights-game:bulletin':
      return ['maintenance', 'activity', 'activity', 'skin'];
    case 'arknights-website:terra-historicus':
      return ['comic'];
    case 'arknights-website:news':
      return ['activity', 'operator', 'skin', 'comic'];
    case 'community:rss':
      return ['daily', 'latin'];
    case 'forum:threads-by-board':
      return ['latin', 'daily', 'skin'];
    default:
      return ['activity', 'skin', 'operator', 'daily', 'daily', 'latin', 'album'];
  }
}

function itemId(sourceType: string, prng: Prng): string {
  if (sourceType.startsWith('bilibili:')) return prng.digits(18);
  if (sourceType.startsWith('weibo:')) return prng.digits(16);
  if (sourceType.startsWith('netease-cloud-music:')) return prng.digits(9);
  return `${prng.hex(8)}`;
}

function pictures(count: number, prng: Prng): CookieImage[] {
  return Array.from({ length: count }, () => {
    const picture = prng.pick(feedPictures);
    return picture.compress_url === undefined
      ? { origin_url: picture.origin_url }
      : { origin_url: picture.origin_url, compress_url: picture.compress_url };
  });
}

function pictureCount(index: number, prng: Prng): number {
  // The first ten cookies hold 0 to 9 pictures, so every count is there.
  if (index < 10) return index;
  const roll = prng.next();
  if (roll < 0.35) return 0;
  if (roll < 0.6) return 1;
  if (roll < 0.85) return prng.int(2, 4);
  return prng.int(5, 9);
}

/**
 * A roll between 0 and the total weight is lowered by each weight until it drops below zero. With
 * weights 6, 3 and 6 a roll of 8 goes to 2, then to -1, which picks the second.
 */
function pickDatasource(datasources: readonly SeedDatasource[], prng: Prng): SeedDatasource {
  const total = datasources.reduce((sum, datasource) => sum + datasource.weight, 0);
  let roll = prng.next() * total;
  for (const datasource of datasources) {
    roll -= datasource.weight;
    if (roll < 0) return datasource;
  }
  return datasources[datasources.length - 1]!;
}

/** `count` sample cookies, newest first, the same on every run. */
export function seedCookies(count: number, datasources: readonly SeedDatasource[]): CookieInput[] {
  const prng = new Prng(20250520);
  const cookies: CookieInput[] = [];
  const ids = new Set<string>();
  let time = seedBaseTime;
  for (let index = 0; index < count; index += 1) {
    // The first cookies take the datasources in turn, so each one appears once `count` reaches the
    // list's length; later ones are drawn by weight.
    const datasource = index < datasources.length ? datasources[index]! : pickDatasource(datasources, prng);
    const precision = precisions[index % precisions.length]!;
    let platform = time;
    if (precision === 'second' || precision === 'none') platform = Math.floor(time / 1000) * 1000;
    // Midnight in China as a UTC instant: 04:00 UTC is noon there and goes back to 16:00 UTC of
    // the day before. Without the shift the day would start at 08:00 China time.
    if (precision === 'day') platform = Math.floor((time + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;

    // Drawn even when the next lines replace it, so the pinned indexes do not shift later draws.
    let kind = prng.pick(kindsFor(datasource.source_type));
    if (index === 7) kind = 'changelog';
    if (index === 3 || index === 12) kind = 'skin';
    let cookieId: string;
    do cookieId = `ck${prng.hex(16)}`;
    while (ids.has(cookieId));
    ids.add(cookieId);

    const id = itemId(datasource.source_type, prng);
    const imageCount = pictureCount(index, prng);
    const hasUrl = index % 5 !== 4;
    const isRepost = index === 2 || index === 5 || prng.chance(0.15);
    // `platform` is never later than `time`, and `fetcher` lies at least 30 seconds after it, so a
    // cookie is fetched after it was posted.
    cookies.push({
      unique_id: datasource.unique_id,
      cookie_id: cookieId,
      datasource: datasource.nickname,
      icon: datasource.avatar,
      jump_url: datasource.jump_url,
      timestamp: { platform, platform_precision: precision, fetcher: time + prng.int(30, 600) * 1000 },
      default_cookie: {
        text: postText(kind, prng),
        // Some picture-less cookies leave the list out, others send it empty.
        images: imageCount === 0 && index % 2 === 0 ? undefined : pictures(imageCount, prng),
      },
      item: {
        id,
        url: hasUrl ? `${samplePagePath}?cookie=${cookieId}` : undefined,
        retweeted: isRepost
          ? {
              author_name: prng.pick(repostAuthors),
              author_avatar: prng.pick(avatarPaths.slice(-4)),
              text: repostText(prng),
              images: pictures(prng.int(0, 3), prng),
            }
          : undefined,
      },
      source: { type: datasource.source_type, data: datasource.source_data },
    });
    // The gap is at least ten minutes, so `time` strictly falls; `platform` may not, since day
    // precision moves it back to midnight.
    time -= prng.int(10, 600) * 60_000 + prng.int(0, 999);
  }
  return cookies;
}
