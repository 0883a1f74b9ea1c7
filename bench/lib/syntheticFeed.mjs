// A feed of made-up cookies in the wire form of the main list, for when the service cannot give one.
// Seeded, so every run benchmarks the same texts, pictures and reposts.

function random(seed) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() *
    // length)` is a valid index into any non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const phrases = [
  '今日维护公告',
  '新干员即将登场',
  '限时活动开启',
  '感谢各位博士的支持',
  '【补充说明】',
  '活动期间完成任务可获得奖励',
  '请注意游戏内公告',
  '本次更新内容如下：',
  '阿栗在仓库里找到了新的饼',
  '全新服装上架',
  '罗德岛日常',
  '音乐专辑发布',
  '敬请期待',
  '我们将持续优化游戏体验',
  '具体时间以游戏内为准',
  '[图片]',
  '#明日方舟#',
  '详情请见官网',
  '开放时间：',
  '服务器将暂停服务',
];
const names = [
  '方舟饼干站',
  '阿栗仓库通讯',
  '罗德岛日报',
  '泰拉电台',
  '饼干唱片',
  '移动城市观察',
  '源石研究所',
  '龙门快讯',
];
const kinds = [
  'bilibili:dynamic-by-uid',
  'weibo:dynamic-by-uid',
  'netease-cloud-music:albums-by-artist',
  'arknights-game:announcement',
  'arknights-website:monster-siren',
];
/**
 * 'second' fills three of the six places, so about half of the cookies get it.
 */
const precisions = ['second', 'second', 'second', 'ms', 'day', 'none'];

function makeText(next, sentences) {
  const parts = [];
  for (let i = 0; i < sentences; i += 1) {
    parts.push(phrases[Math.floor(next() * phrases.length)]);
    parts.push(next() < 0.25 ? '\n' : '，');
  }
  return parts.join('');
}

function makeImages(next, base, count) {
  const images = [];
  for (let i = 0; i < count; i += 1) {
    const id = Math.floor(next() * 1e9).toString(36);
    images.push({
      origin_url: `${base}/static/pictures/${id}.jpg`,
      compress_url: next() < 0.5 ? `${base}/static/pictures/${id}_small.jpg` : null,
    });
  }
  return images;
}

/**
 * About 35% get no picture, 25% get one and 40% get 2 to 9.
 */
function imageCount(next) {
  const roll = next();
  if (roll < 0.35) return 0;
  if (roll < 0.6) return 1;
  return 2 + Math.floor(next() * 8);
}

/** `count` cookies, newest first, like the pages of the main list joined. */
export function syntheticCookies(count, base = 'http://127.0.0.1:3000', seed = 20240501) {
  // One generator feeds every choice, so the order of the draws is part of the output: adding,
  // removing or moving a `next()` call changes everything drawn after it.
  const next = random(seed);
  const cookies = [];
  // A fixed start instead of the current time keeps timestamps equal between runs. Months count
  // from zero, so 5 is June.
  let time = Date.UTC(2025, 5, 1, 12);
  for (let i = 0; i < count; i += 1) {
    // Each step back is under an hour and never negative, which keeps the list newest first.
    time -= Math.floor(next() * 3600_000);
    const source = Math.floor(next() * names.length);
    const kind = kinds[source % kinds.length];
    const roll = next();
    // Three lengths of text: 40% have 2 to 7 phrases, 45% have 8 to 31 and 15% have 40 to 119.
    const sentences =
      roll < 0.4
        ? 2 + Math.floor(next() * 6)
        : roll < 0.85
          ? 8 + Math.floor(next() * 24)
          : 40 + Math.floor(next() * 80);
    // The first part comes from the index and differs for each cookie ('lfls' for the first), so
    // equal random tails still give different ids.
    const id = `${(1_000_000 + i).toString(36)}${Math.floor(next() * 1e6).toString(36)}`;
    const repost =
      next() < 0.15
        ? {
            author_name: names[Math.floor(next() * names.length)],
            author_avatar: `${base}/static/avatars/${(source + 3) % names.length}.png`,
            text: makeText(next, 3 + Math.floor(next() * 12)),
            images: makeImages(next, base, imageCount(next)),
          }
        : null;
    cookies.push({
      datasource: names[source],
      icon: `${base}/static/avatars/${source}.png`,
      jump_url: `${base}/datasource/${source}`,
      timestamp: {
        platform: time,
        platform_precision: precisions[Math.floor(next() * precisions.length)],
        fetcher: time + 60_000,
      },
      default_cookie: { text: makeText(next, sentences), images: makeImages(next, base, imageCount(next)) },
      item: { id, url: `${base}/item/${id}`, retweeted: repost },
      source: { type: kind, data: String(100000 + source) },
    });
  }
  return cookies;
}
