/*
 * Holds the fixed table of sample datasources, each made by one small builder function that
 * derives the key and the avatar from its arguments. The order carries meaning: ensureSeeded turns
 * the index into `id` and `position`, and seedCookies gives the first cookies to the entries in
 * turn before it draws by `weight`.
 */
import { avatarPaths } from './pictures.js';

// Invented accounts and sites, one or more for every platform key the app groups
// by, one with the empty key and one with a key the app does not know.

export interface SeedDatasource {
  /**
   * Built as type and data joined by a colon, so two entries may share a type but not the same
   * pair.
   */
  unique_id: string;
  nickname: string;
  avatar: string;
  jump_url: string;
  platform: string;
  source_type: string;
  source_data: string;
  /** How often it posts, relative to the others. */
  weight: number;
}

/**
 * `index` chooses only the avatar, wrapping past the end of the list; it does not set the entry's
 * place in the table.
 */
function datasource(
  index: number,
  platform: string,
  sourceType: string,
  data: string,
  nickname: string,
  jumpUrl: string,
  weight: number,
): SeedDatasource {
  return {
    unique_id: `${sourceType}:${data}`,
    nickname,
    avatar: avatarPaths[index % avatarPaths.length]!,
    jump_url: jumpUrl,
    platform,
    source_type: sourceType,
    source_data: data,
    weight,
  };
}

/**
 * The weights add up to 32, so an entry with 6 gets about 6 in 32 of the cookies drawn by weight.
 * An entry put in the middle shifts the ids of those after it.
 */
export const seedDatasources: readonly SeedDatasource[] = [
  datasource(
    0,
    'bilibili',
    'bilibili:dynamic-by-uid',
    '30000101',
    '泰拉观测站',
    'https://space.bilibili.com/30000101',
    6,
  ),
  datasource(
    1,
    'bilibili',
    'bilibili:dynamic-by-uid',
    '30000102',
    '罗德岛广播台',
    'https://space.bilibili.com/30000102',
    3,
  ),
  datasource(
    2,
    'weibo',
    'weibo:dynamic-by-uid',
    '5900000201',
    '方舟情报站',
    'https://weibo.com/5900000201',
    6,
  ),
  datasource(
    3,
    'weibo',
    'weibo:dynamic-by-uid',
    '5900000202',
    '源石研究所',
    'https://weibo.com/5900000202',
    2,
  ),
  datasource(
    4,
    'weibo',
    'weibo:dynamic-by-uid',
    '5900000203',
    '龙门晨报社',
    'https://weibo.com/5900000203',
    2,
  ),
  datasource(
    5,
    'netease-cloud-music',
    'netease-cloud-music:albums-by-artist',
    '40000301',
    '回声唱片',
    'https://music.163.com/#/artist?id=40000301',
    2,
  ),
  datasource(
    6,
    'arknights-game',
    'arknights-game:announcement',
    'android',
    '游戏内公告',
    '/static/post.html?source=announcement',
    4,
  ),
  datasource(
    7,
    'arknights-game',
    'arknights-game:bulletin',
    'ios',
    '游戏内通讯',
    '/static/post.html?source=bulletin',
    1,
  ),
  datasource(
    8,
    'arknights-website',
    'arknights-website:news',
    'news',
    '官网新闻',
    '/static/post.html?source=news',
    3,
  ),
  datasource(
    9,
    'arknights-website',
    'arknights-website:terra-historicus',
    'comics',
    '漫画连载站',
    '/static/post.html?source=comics',
    1,
  ),
  datasource(10, '', 'community:rss', 'mailbox', '社区投稿箱', '/static/post.html?source=mailbox', 1),
  datasource(
    11,
    'forum',
    'forum:threads-by-board',
    'board-7',
    '攻略讨论版',
    '/static/post.html?source=forum',
    1,
  ),
];
