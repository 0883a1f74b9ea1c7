// Our own sample posts written out in each platform's public answer shape: what the
// adapters read, served by the loopback stand-in.

export interface SamplePost {
  id: string;
  text: string;
  /**
   * Milliseconds since the epoch; the renderers convert it to what each shape needs.
   */
  time: number;
  pictures: string[];
  /**
   * The quoted original of a repost; it has no id or time of its own, so renderers derive them
   * from the outer post where needed.
   */
  repost?: { author: string; text: string; avatar?: string };
}

/**
 * Added to a time before the UTC getters are read, which yields the UTC+8 wall clock whatever zone
 * the host is in.
 */
const chinaOffsetMs = 8 * 3_600_000;

function escapeHtml(text: string): string {
  // Numeric references are valid in both HTML and XML, so one function serves the pages and the
  // feed: "<" becomes "&#60;".
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function htmlLines(text: string): string {
  // Splits before escaping, or the inserted break tags would be escaped too.
  return text.split('\n').map(escapeHtml).join('<br />');
}

function weiboDate(time: number): string {
  // The shifted date no longer marks the true instant; the literal +0800 in the result makes up
  // for that. Time 0 gives "Thu Jan 01 08:00:00 +0800 1970".
  const date = new Date(time + chinaOffsetMs);
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${days[date.getUTCDay()]} ${months[date.getUTCMonth()]} ${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0800 ${date.getUTCFullYear()}`;
}

function chinaDate(time: number, separator = '-'): string {
  // The day is the one in UTC+8: 20:00 UTC on 1 January 2024 gives 2024-01-02.
  const date = new Date(time + chinaOffsetMs);
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join(separator);
}

function firstLine(text: string): string {
  return text.split('\n')[0] ?? text;
}

export function bilibiliAnswer(posts: readonly SamplePost[], author: string): string {
  // Shared by a post and the original it quotes, so both have the same structure. The time goes
  // out in seconds, and a post without pictures has a null `major`.
  const module = (post: { text: string; pictures: string[] }, name: string, time: number, face?: string) => ({
    module_author: { name, face: face ?? null, pub_ts: Math.floor(time / 1000) },
    module_dynamic: {
      desc: { text: post.text },
      major:
        post.pictures.length === 0
          ? null
          : {
              type: 'MAJOR_TYPE_DRAW',
              draw: { items: post.pictures.map((src) => ({ src, width: 640, height: 480 })) },
            },
    },
  });
  // A repost counts as a forward even if it has pictures. The quoted original gets the outer id
  // with a 0 appended and a time one hour earlier. For other posts `orig` is undefined, and
  // JSON.stringify leaves the key out.
  return JSON.stringify({
    code: 0,
    message: '0',
    ttl: 1,
    data: {
      has_more: false,
      offset: '',
      items: posts.map((post) => ({
        id_str: post.id,
        type:
          post.repost === undefined
            ? post.pictures.length > 0
              ? 'DYNAMIC_TYPE_DRAW'
              : 'DYNAMIC_TYPE_WORD'
            : 'DYNAMIC_TYPE_FORWARD',
        visible: true,
        modules: module(post, author, post.time),
        orig:
          post.repost === undefined
            ? undefined
            : {
                id_str: `${post.id}0`,
                type: 'DYNAMIC_TYPE_WORD',
                modules: module(
                  { text: post.repost.text, pictures: [] },
                  post.repost.author,
                  post.time - 3_600_000,
                  post.repost.avatar,
                ),
              },
      })),
    },
  });
}

export function weiboAnswer(posts: readonly SamplePost[], author: string): string {
  const pics = (pictures: string[]) =>
    pictures.map((url, index) => ({ pid: `p${index}`, url, large: { url } }));
  // Here the text is markup, with line ends as break tags, unlike the plain text in
  // `bilibiliAnswer`. `retweeted_status` disappears from the JSON when there is no repost.
  return JSON.stringify({
    ok: 1,
    data: {
      cardlistInfo: { containerid: '107603', page: 1 },
      cards: posts.map((post) => ({
        card_type: 9,
        mblog: {
          id: post.id,
          mid: post.id,
          created_at: weiboDate(post.time),
          text: htmlLines(post.text),
          pics: pics(post.pictures),
          user: { screen_name: author },
          retweeted_status:
            post.repost === undefined
              ? undefined
              : {
                  id: `${post.id}0`,
                  text: htmlLines(post.repost.text),
                  user: { screen_name: post.repost.author, profile_image_url: post.repost.avatar ?? null },
                  pics: [],
                },
        },
      })),
    },
  });
}

export function neteaseAnswer(posts: readonly SamplePost[], artist: string): string {
  // The first line is the album name and the rest its description. An id of up to 15 digits goes
  // out as a number, which a double holds exactly; a longer or non-numeric one stays a string.
  // `publishTime` stays in milliseconds.
  return JSON.stringify({
    code: 200,
    more: false,
    artist: { name: artist },
    hotAlbums: posts.map((post) => ({
      id: /^\d{1,15}$/.test(post.id) ? Number(post.id) : post.id,
      name: firstLine(post.text),
      description: post.text.split('\n').slice(1).join('\n'),
      picUrl: post.pictures[0] ?? null,
      publishTime: post.time,
      artist: { name: artist },
      size: 1 + (post.text.length % 9),
    })),
  });
}

export function announcementAnswer(posts: readonly SamplePost[], origin: string): string {
  return JSON.stringify({
    focusAnnounceId: posts[0]?.id ?? '',
    announceList: posts.map((post) => {
      // The entry carries day and month in UTC+8 but no year, so a reader has to work out the year
      // itself.
      const date = new Date(post.time + chinaOffsetMs);
      return {
        announceId: post.id,
        title: firstLine(post.text),
        isWebUrl: true,
        webUrl: `${origin}/announce/page/${post.id}`,
        day: date.getUTCDate(),
        month: date.getUTCMonth() + 1,
        group: 'SYSTEM',
      };
    }),
  });
}

export function bulletinAnswer(posts: readonly SamplePost[], origin: string): string {
  // The first line serves as title and header, and only the remaining lines go into `content`; a
  // one-line post has an empty paragraph there, followed by any pictures.
  return JSON.stringify({
    code: 0,
    msg: '',
    data: {
      list: posts.map((post) => ({
        cid: post.id,
        title: firstLine(post.text),
        header: firstLine(post.text),
        content: `<p>${htmlLines(post.text.split('\n').slice(1).join('\n'))}</p>${post.pictures.map((src) => `<img src="${escapeHtml(src)}" />`).join('')}`,
        displayTime: Math.floor(post.time / 1000),
        updatedAt: Math.floor(post.time / 1000),
        jumpLink: `${origin}/bulletin/page/${post.id}`,
      })),
    },
  });
}

export function newsPage(posts: readonly SamplePost[]): string {
  const items = posts
    .map(
      (post) => `<li class="articleItem"><a class="articleItemLink" href="/news/${escapeHtml(post.id)}">
        <span class="articleItemDate">${chinaDate(post.time)}</span><span class="articleItemCate">新闻</span>
        <h1 class="articleItemTitle">${escapeHtml(firstLine(post.text))}</h1></a></li>`,
    )
    .join('\n');
  // The script in the head holds an articleItem tag inside a string. Reading the page by its
  // parsed elements finds just the list entries, while matching the raw text would find one more.
  return `<!doctype html><html><head><meta charset="utf-8"><title>新闻</title><script>var x = "<li class='articleItem'>";</script></head>
<body><nav>首页</nav><ol class="articleList">${items}</ol></body></html>`;
}

export function comicsAnswer(posts: readonly SamplePost[]): string {
  // Posts whose ids share the first four characters belong to one comic: 7100000012 gives the
  // comic c7100 and an episode title with 12. A text without a second line has an empty subtitle.
  return JSON.stringify({
    code: 0,
    msg: '',
    data: posts.map((post) => ({
      comicCid: `c${post.id.slice(0, 4)}`,
      episodeCid: post.id,
      coverUrl: post.pictures[0] ?? '',
      title: firstLine(post.text),
      subtitle: post.text.split('\n')[1] ?? '',
      episodeShortTitle: `第${post.id.slice(-2)}话`,
      episodeType: 1,
      updateTime: Math.floor(post.time / 1000),
    })),
  });
}

export function forumPage(posts: readonly SamplePost[], board: string): string {
  // The `datetime` attribute is in UTC and the visible date in UTC+8, so late in the UTC day the
  // two name different dates.
  const threads = posts
    .map(
      (post) => `<li class="thread" data-tid="${escapeHtml(post.id)}">
        <a class="thread-title" href="/thread/${escapeHtml(post.id)}">${escapeHtml(firstLine(post.text))}</a>
        <div class="thread-summary">${htmlLines(post.text.split('\n').slice(1).join('\n'))}${post.pictures.map((src) => `<img src="${escapeHtml(src)}">`).join('')}</div>
        <time datetime="${new Date(post.time).toISOString()}">${chinaDate(post.time)}</time></li>`,
    )
    .join('\n');
  return `<!doctype html><html><body><h2>${escapeHtml(board)}</h2><ul class="threadlist">${threads}</ul></body></html>`;
}

export function rssFeed(posts: readonly SamplePost[], title: string, origin: string): string {
  // The description is HTML carried inside XML, so the post's text is escaped twice: "<" becomes
  // "&#60;" and then "&#38;#60;". An XML parser undoes one layer and leaves valid markup. The guid
  // is a bare id, hence isPermaLink is false.
  const items = posts
    .map(
      (
        post,
      ) => `<item><title>${escapeHtml(firstLine(post.text))}</title><link>${origin}/post/${escapeHtml(post.id)}</link>
<guid isPermaLink="false">${escapeHtml(post.id)}</guid><pubDate>${new Date(post.time).toUTCString()}</pubDate>
<description>${escapeHtml(`<p>${htmlLines(post.text)}</p>${post.pictures.map((src) => `<img src="${src}">`).join('')}`)}</description></item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${escapeHtml(title)}</title><link>${origin}/</link><description>${escapeHtml(title)}</description>${items}</channel></rss>`;
}
