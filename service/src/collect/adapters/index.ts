/*
 * Finds the adapter for a source type, and derives from the same string its platform and the
 * environment variable that names the platform's host. For example, "arknights-game:bulletin"
 * gives the platform "arknights-game" and then SOURCE_HOST_ARKNIGHTS_GAME.
 */
import type { Adapter } from '../types.js';
import { gameAnnouncements, gameBulletins } from './arknightsGame.js';
import { forumThreads, websiteComics, websiteNews } from './arknightsWebsite.js';
import { bilibiliDynamics } from './bilibili.js';
import { feedAdapter } from './feed.js';
import { neteaseAlbums } from './netease.js';
import { weiboPosts } from './weibo.js';

const bySourceType: Record<string, Adapter> = {
  'bilibili:dynamic-by-uid': bilibiliDynamics,
  'weibo:dynamic-by-uid': weiboPosts,
  'netease-cloud-music:albums-by-artist': neteaseAlbums,
  'arknights-game:announcement': gameAnnouncements,
  'arknights-game:bulletin': gameBulletins,
  'arknights-website:news': websiteNews,
  'arknights-website:terra-historicus': websiteComics,
  'forum:threads-by-board': forumThreads,
  rss: feedAdapter,
};

/**
 * Holds the exact names only; adapterFor also accepts types by their ending, such as "weibo:rss".
 */
export const sourceTypes = Object.keys(bySourceType);

/** The adapter of a source type; any "<platform>:rss" is a feed. */
export function adapterFor(sourceType: string): Adapter | undefined {
  // An exact entry wins over the ending, and ":feed" works just like ":rss".
  return (
    bySourceType[sourceType] ??
    (sourceType.endsWith(':rss') || sourceType.endsWith(':feed') ? feedAdapter : undefined)
  );
}

/** The platform whose SOURCE_HOST_<PLATFORM> a source uses: the part of its type before the colon. */
export function platformOf(sourceType: string): string {
  // A type without a colon is its own platform: "rss" stays "rss".
  const colon = sourceType.indexOf(':');
  return colon < 0 ? sourceType : sourceType.slice(0, colon);
}

/**
 * requireHost spells the name by the same rule in its error message, and the collector's settings
 * look hosts up by it, so these must change together.
 */
export function hostVariable(platform: string): string {
  return `SOURCE_HOST_${platform.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
}
