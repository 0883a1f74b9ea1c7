/*
 * Makes the sample rows for everything but the cookies, area by area, and hands them to the shared
 * SeedRows by table name; storing them is left to the caller. Two clocks are in use: countdowns,
 * the resource window, videos and forecasts hang on the `now` option, while comic episodes and
 * legacy cards count back from the fixed seedBaseTime. Random values come from a Prng with a
 * constant seed, created inside the function that draws from it, so one area's draws do not shift
 * another's.
 */
import { chinaDate, formatChinaTime } from '../src/chinaTime.js';
import { compareVersions } from '../src/db/domain.js';
import { legacySourceNames } from '../src/legacySources.js';
import { markLocal } from '../src/publicUrl.js';
import { seedBaseTime } from './cookies.js';
import { comicCoverPaths, feedPictures, samplePagePath, videoCoverPaths } from './pictures.js';
import { Prng } from './Prng.js';
import type { SeedRows } from './SeedRows.js';
import { postText, repostText, sampleNames, type TextKind } from './texts.js';

const hour = 3600_000;
const day = 24 * hour;

export interface ContentOptions {
  /** Countdowns, the resource window, video windows and forecast days are placed around this instant. */
  now: number;
  /** Adds a newer release (e.g. to try the update dialog). */
  newestVersion?: string;
  /** Adds a mandatory release. */
  forceVersion?: string;
}

function seedOperations(rows: SeedRows, now: number): void {
  // Shown only while the stages are not open by the weekly rotation alone.
  rows.add('resource_window', {
    id: 1,
    start_time: formatChinaTime(now + 7 * day),
    over_time: formatChinaTime(now + 14 * day),
  });
  const [first, second] = sampleNames.operators;
  // The numbers are offsets added to `now`, so the states are the same whenever the data is
  // seeded: the sixth entry closed two days ago, the seventh opens in three days, and the rest are
  // open.
  const countdowns: [string, string | null, number, number, number, string | null][] = [
    // text, remark, time, start, over (offsets from now), type
    [`「${first}」限定寻访`, '限时寻访开启中', 5 * day, -2 * day, 5 * day, 'banner'],
    [
      `「${sampleNames.events[0]}」活动`,
      '活动商店兑换截止前请及时兑换',
      10 * day,
      -day,
      10 * day,
      'activity',
    ],
    ['周年前瞻特别直播', '直播将于今晚开始', 90 * 60_000, -hour, day, 'live'],
    ['罗德岛周年庆典', null, 20 * day, -3 * day, 20 * day, 'anniversary'],
    ['新人签到福利', '每日登录领取', 2 * day, -day, 2 * day, null],
    [`「${second}」复刻寻访`, '已结束', -2 * day, -20 * day, -2 * day, 'banner'],
    [`「${sampleNames.events[1]}」活动预告`, '即将开启', 12 * day, 3 * day, 12 * day, 'activity'],
  ];
  countdowns.forEach(([text, remark, time, start, over, type], position) => {
    rows.add('countdowns', {
      position,
      text,
      remark,
      time: formatChinaTime(now + time),
      start_time: formatChinaTime(now + start),
      over_time: formatChinaTime(now + over),
      countdown_type: type,
    });
  });
}

function seedVideos(rows: SeedRows, now: number): void {
  const videos = [
    ['新手入门：基建布局一次讲清', '港口观察员', 'BV1Aa4y1k7Q1'],
    ['「远岸回声」全关卡低配攻略', '档案管理员', 'BV1Bb4y1m8R2'],
    ['干员青枫技能演示', '深夜电台', 'BV1Cc4y1n9S3'],
    ['回声唱片新EP试听合集', '回声唱片', 'BV1Dd4y1p1T4'],
    ['周年庆典前瞻回顾（超长版，包含所有新内容与彩蛋，建议收藏）', '旅行的画师', 'BV1Ee4y1q2U5'],
    ['十分钟看懂荒原信标剧情', '罗德岛广播台', 'BV1Ff4y1r3V6'],
  ] as const;
  // The start moves back and the end moves forward with the position: the first video runs from 10
  // days ago to 30 days ahead, the fifth from 14 days ago to 34 days ahead.
  videos.forEach(([title, author, id], position) => {
    // The last one's window is over: the more tab still shows it.
    const over = position === videos.length - 1 ? now - day : now + (30 + position) * day;
    rows.add('videos', {
      position,
      start_time: formatChinaTime(now - (10 + position) * day),
      over_time: formatChinaTime(over),
      title,
      author,
      video_link: `https://www.bilibili.com/video/${id}`,
      cover_img: videoCoverPaths[position % videoCoverPaths.length] ?? null,
    });
  });
}

/**
 * Issues 1 to 3 take positions 0 to 2 and seedBakeryCases adds issue 4 at position 3, so a new
 * issue here needs an id and a position that do not collide with it.
 */
function seedBakery(rows: SeedRows, now: number): void {
  const prng = new Prng(31);
  const statuses = ['true', 'false', 'unknown', null] as const;
  // `first` is the first day's offset from today and `days` the length: issue 3 covers offsets -2
  // to 3, issue 1 covers -40 to -37.
  const issues = [
    { id: '1', description: '1.0', cv: 'cv1000001', first: -40, days: 4 },
    { id: '2', description: '', cv: '', first: -20, days: 5 },
    // The newest issue covers today, so the more tab has a forecast for the day.
    { id: '3', description: '2.1', cv: 'cv1000003', first: -2, days: 6 },
  ];
  issues.forEach((issue, position) => {
    // An issue is created three days before its first day and modified one day before it: for
    // issue 3 that is five and three days before `now`.
    const created = now + (issue.first - 3) * day;
    rows.add('mansions', {
      id: issue.id,
      position,
      description: issue.description,
      create_time: chinaDate(created),
      modify_time: chinaDate(created + 2 * day),
      cv_link: issue.cv,
      fraction: prng.int(60, 100),
    });
    for (let d = 0; d < issue.days; d += 1) {
      // Every third day, such as d = 2 or 5, has an empty remark and draws nothing from the Prng.
      const content =
        d % 3 === 2
          ? ''
          : `<p>今日备注：<b>${prng.pick(sampleNames.events)}</b>相关消息可能在<i>晚间</i>公布。</p>`;
      rows.add('mansion_days', {
        mansion_id: issue.id,
        position: d,
        datetime: chinaDate(now + (issue.first + d) * day),
        content,
      });
      const items = d === issue.days - 1 && position === 0 ? 0 : prng.int(1, 4);
      for (let i = 0; i < items; i += 1) {
        // The whole array is built before one topic is picked, so the three inner picks are drawn
        // each time even though at most one shows up in the result.
        const topic = prng.pick([
          `${prng.pick(sampleNames.operators)}新皮肤公开`,
          `「${prng.pick(sampleNames.events)}」活动预告`,
          '服务器维护公告',
          `新EP《${prng.pick(sampleNames.albums)}》上线`,
          '新干员寻访开启',
        ]);
        // The day and item numbers together walk the status list: day 1, item 2 gives index 3,
        // which is null. `day_position` must equal the `position` of the mansion_days row above.
        rows.add('mansion_forecasts', {
          mansion_id: issue.id,
          day_position: d,
          position: i,
          forecast_status: statuses[(d + i) % statuses.length] ?? null,
          forecast: topic,
        });
      }
    }
  });
}

function seedComics(rows: SeedRows): void {
  const comics = [
    { comic: 'lighthouse', subtitle: '港口的夜晚总有人值班', keywords: ['日常', '治愈'], episodes: 12 },
    { comic: 'canteen', subtitle: '', keywords: ['美食', '搞笑'], episodes: 7 },
    { comic: 'squad-log', subtitle: '第二季', keywords: [], episodes: 3 },
    { comic: 'star-map', subtitle: '绘制者与旅人', keywords: ['冒险', '奇幻', '长篇'], episodes: 9 },
  ];
  comics.forEach((comic, position) => {
    rows.add('comics', {
      comic: comic.comic,
      position,
      cover: comicCoverPaths[position % comicCoverPaths.length] ?? null,
      introduction: `${sampleNames.comics[position]}讲述了一群普通人在泰拉大地上的故事。每一话都是一段小小的冒险。`,
      authors: JSON.stringify(['阿栗漫画组', `画师${position + 1}号`]),
      keywords: JSON.stringify(comic.keywords),
      subtitle: comic.subtitle,
      title: sampleNames.comics[position] ?? null,
    });
    // Episodes lie seven days apart, the last being the newest, and each later series ends three
    // days earlier: lighthouse runs from 84 to 7 days before seedBaseTime, and canteen ends 10
    // days before it.
    for (let e = 0; e < comic.episodes; e += 1) {
      rows.add('comic_episodes', {
        comic: comic.comic,
        position: e,
        short_title: String(e + 1).padStart(2, '0'),
        jump_url: `${samplePagePath}?comic=${comic.comic}&episode=${e + 1}`,
        updated_time: seedBaseTime - (position * 3 + (comic.episodes - e) * 7) * day,
      });
    }
  });
}

/**
 * The newest forecast issue, for the cases the app must handle: today's first forecast did not come
 * true, a day without forecasts, and remarks with links, lists and hostile markup that must never run.
 */
function seedBakeryCases(rows: SeedRows, now: number): void {
  const created = now - 4 * day;
  rows.add('mansions', {
    id: '4',
    position: 3,
    description: '2.2',
    create_time: chinaDate(created),
    modify_time: chinaDate(created + day),
    cv_link: 'cv1000004',
    fraction: 88,
  });
  // Day offsets from `now`, each with a remark and its status and text pairs. The remarks go into
  // the rows exactly as written; tidying them here would remove the cases they exist for.
  const days: { offset: number; content: string; items: [string | null, string][] }[] = [
    {
      offset: -1,
      content:
        '<p>昨日没有预测。参考：<a href="https://www.bilibili.com/read/cv1000004">专栏原文</a>、' +
        '<a href="javascript:alert(1)">可疑链接</a></p>' +
        '<ul><li>维护时间待定</li><li><b>新活动</b>可能推迟</li></ul>',
      items: [],
    },
    {
      offset: 0,
      content:
        '<p onclick="alert(1)" style="color:red">今日要点：</p>' +
        '<ol><li>寻访<i>预告</i></li><li>活动复刻</li></ol>' +
        '<script>alert("饼")</script><style>p{display:none}</style>' +
        '<img src="x" onerror="alert(1)"><p>以上仅供参考。</p>',
      items: [
        ['false', '今日公开新干员寻访'],
        ['true', '服务器维护公告'],
        ['unknown', '新EP上线'],
        [null, '周年活动预热'],
      ],
    },
    { offset: 1, content: '', items: [['unknown', '新皮肤公开']] },
  ];
  // `position` is the index 0 to 2, not the offset -1 to 1, and the forecasts must use the same
  // number as `day_position` to belong to their day.
  days.forEach((entry, position) => {
    rows.add('mansion_days', {
      mansion_id: '4',
      position,
      datetime: chinaDate(now + entry.offset * day),
      content: entry.content,
    });
    entry.items.forEach(([status, forecast], i) =>
      rows.add('mansion_forecasts', {
        mansion_id: '4',
        day_position: position,
        position: i,
        forecast_status: status,
        forecast,
      }),
    );
  });
}

/** A series that has no episode yet. */
function seedComicCases(rows: SeedRows): void {
  rows.add('comics', {
    comic: 'coming-soon',
    position: 99,
    cover: comicCoverPaths[0] ?? null,
    introduction: '新连载筹备中，第一话即将上线。',
    authors: JSON.stringify(['阿栗漫画组']),
    keywords: JSON.stringify([]),
    subtitle: '',
    title: '未完的序章',
  });
}

function seedVersions(rows: SeedRows, options: ContentOptions): void {
  // The newest default release equals the app's own version, so a fresh app is not asked to update.
  const releases: [string, boolean, string][] = [
    ['0.5.0', true, '首个公开测试版本。'],
    ['0.8.0', false, '新增饼学大厦页面。\n优化图片加载速度。'],
    ['0.9.0', true, '更换数据接口，旧版本无法再获取数据。\n修复若干问题。'],
    ['1.0.0', false, '正式版发布！\n新增数据源选择。\n新增分享图片。\n修复已知问题。'],
  ];
  if (options.forceVersion !== undefined) {
    releases.push([options.forceVersion, true, '重要更新：必须升级到此版本才能继续使用。']);
  }
  if (options.newestVersion !== undefined) {
    releases.push([options.newestVersion, false, '新增若干功能。\n改进了信息流的加载。\n修复已知问题。']);
  }
  // The sort is stable, so entries for which compareVersions returns 0 keep their push order, and
  // the Map below depends on that: it keeps the last value set for a key. With `forceVersion`
  // '1.0.0' the default 1.0.0 entry gives way to the forced one.
  releases.sort((a, b) => compareVersions(a[0], b[0]));
  // A version named again (a seed setting equal to a default release) is the later entry.
  const byVersion = new Map(releases.map((release) => [release[0], release]));
  for (const [version, force, description] of byVersion.values()) {
    rows.add('app_versions', {
      version,
      force: force ? 1 : 0,
      description,
      apk: `https://downloads.example.com/alili-larder/${version}/app-release.apk`,
      spare_apk: `https://mirror.example.com/alili-larder/${version}/app-release.apk`,
      baidu: `https://pan.example.com/s/alili-larder-${version.replaceAll('.', '-')}`,
    });
  }
}

/**
 * `priority` is the index in legacySourceNames, so these numbers have to move with that list.
 * Priority 8 does not get here, because comic cards use the comic's name as their content.
 */
function legacyKind(priority: number): readonly TextKind[] {
  if (priority === 5 || priority === 9) return ['album'];
  if (priority === 2) return ['maintenance', 'activity'];
  return ['activity', 'skin', 'operator', 'daily'];
}

function seedLegacyCards(rows: SeedRows): void {
  const prng = new Prng(7);
  legacySourceNames.forEach((name, priority) => {
    // One old datasource has nothing: its group is left out of the answer.
    const count = priority === 4 ? 0 : prng.int(3, 7);
    for (let i = 0; i < count; i += 1) {
      // The 13-hour step is longer than the extra minutes, so a source's cards go strictly back in
      // time: for priority 2 and i = 1 the card lies 23 hours plus up to 59 minutes before
      // seedBaseTime.
      const time = seedBaseTime - (priority * 5 + i * 13) * hour - prng.int(0, 59) * 60_000;
      const id = `legacy-${priority}-${i}`;
      const images = Array.from({ length: prng.int(0, 4) }, () => prng.pick(feedPictures));
      const isComic = priority === 8;
      const comic = sampleNames.comics[i % sampleNames.comics.length]!;
      // Fields set to undefined, such as `coverImage` without pictures, drop out when
      // JSON.stringify writes the card. `previewList` falls back to the full picture where no
      // reduced one exists, so it stays as long as `imageList` and the two match by index. Comic
      // keywords cycle with i: none, one, two, then none again.
      const card = {
        dataSource: name,
        id,
        timeForSort: time,
        timeForDisplay: formatChinaTime(time),
        content: isComic ? comic : postText(prng.pick(legacyKind(priority)), prng),
        jumpUrl: markLocal(`${samplePagePath}?legacy=${id}`),
        coverImage: images[0] === undefined ? undefined : markLocal(images[0].origin_url),
        imageList: images.map((image) => markLocal(image.origin_url)),
        previewList: images.map((image) => markLocal(image.compress_url ?? image.origin_url)),
        imageHttpList: [],
        isTop: i === 0 && priority === 0,
        retweeted: i === 1 ? { name: '档案管理员', content: repostText(prng) } : undefined,
        componentData: isComic
          ? {
              cid: `c${priority}${i}`,
              keywords: ['日常', '冒险'].slice(0, i % 3),
              introduction: `${comic}的简介：一段发生在泰拉大地上的小故事。`,
              episodes: Array.from({ length: 3 + i }, (_, e) => ({
                ...(e % 2 === 0 ? { shortTitle: `第${e + 1}话` } : {}),
                title: `${prng.pick(sampleNames.events)}`,
                cid: `e${e + 1}`,
              })),
            }
          : undefined,
      };
      rows.add('legacy_cards', { id, priority, time_for_sort: time, wire: JSON.stringify(card) });
    }
  });
}

/** Everything beside the cookies, as rows to store. */
export function seedContent(rows: SeedRows, options: ContentOptions): void {
  seedOperations(rows, options.now);
  seedVideos(rows, options.now);
  seedBakery(rows, options.now);
  seedBakeryCases(rows, options.now);
  seedComics(rows);
  seedComicCases(rows);
  seedVersions(rows, options);
  seedLegacyCards(rows);
}
