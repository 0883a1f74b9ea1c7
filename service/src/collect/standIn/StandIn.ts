import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Prng } from '../../../seed/Prng.js';
import { postText, repostAuthors, repostText, type TextKind } from '../../../seed/texts.js';
import type { SourceRecord } from '../types.js';
import {
  announcementAnswer,
  bilibiliAnswer,
  bulletinAnswer,
  comicsAnswer,
  forumPage,
  neteaseAnswer,
  newsPage,
  rssFeed,
  type SamplePost,
  weiboAnswer,
} from './render.js';

/**
 * `source_type` selects the route and `source_data` is matched against the request; `nickname` is
 * the displayed author or title, with `unique_id` used when it is absent.
 */
export interface StandInSource extends Pick<SourceRecord, 'unique_id' | 'source_type' | 'source_data'> {
  nickname?: string;
}

export interface StandInOptions {
  sources: readonly StandInSource[];
  /** Where sample pictures live (the service's /static/); none: posts without pictures. */
  pictureOrigin?: string;
  postsPerSource?: number;
  /** A new post on one of the sources, in turn, this often; none: only by addPost. */
  newPostEveryMs?: number;
  now?: () => number;
  seed?: number;
  /**
   * Left out, the system picks a free port, so callers have to read `origin` after the start.
   */
  port?: number;
  /** False: no ETag, every answer whole (as some platforms do). */
  etags?: boolean;
}

/**
 * A source type missing here gets posts of the kind 'daily'.
 */
const kinds: Record<string, TextKind[]> = {
  'bilibili:dynamic-by-uid': ['activity', 'skin', 'daily'],
  'weibo:dynamic-by-uid': ['operator', 'daily', 'skin'],
  'netease-cloud-music:albums-by-artist': ['album'],
  'arknights-game:announcement': ['maintenance', 'activity'],
  'arknights-game:bulletin': ['changelog', 'maintenance'],
  'arknights-website:news': ['activity', 'operator'],
  'arknights-website:terra-historicus': ['comic'],
  'forum:threads-by-board': ['daily', 'latin'],
};

/**
 * A loopback stand-in for the platforms: our own sample posts in each platform's
 * answer shape, with ETags (304 on a match), and now and then a new post.
 */
export class StandIn {
  /**
   * Newest first, keyed by `unique_id`. Answers show the first 20 entries, so the order decides
   * which posts drop out.
   */
  readonly posts = new Map<string, SamplePost[]>();
  private readonly _prng: Prng;
  private readonly _now: () => number;
  private _server: Server | undefined;
  private _timer: NodeJS.Timeout | undefined;
  /**
   * One counter for all sources, which keeps ids distinct between them. Ids follow creation, not
   * age: the first source's initial posts get 7100000001, 7100000002 and so on, with the newest
   * first.
   */
  private _nextId = 7_100_000_000;
  private _turn = 0;
  /**
   * Empty until the server listens; links inside answers are built from it.
   */
  origin = '';
  /** Requests served, by path (without the query). */
  readonly hits = new Map<string, number>();
  notModified = 0;
  /** "answered" (path, status) after each answer. */
  readonly events = new EventEmitter();

  /**
   * Private because an instance is usable only after `start` has filled the lists and opened the
   * server.
   */
  private constructor(private readonly _options: StandInOptions) {
    this._prng = new Prng(_options.seed ?? 7);
    this._now = _options.now ?? Date.now;
  }

  static async start(options: StandInOptions): Promise<StandIn> {
    const standIn = new StandIn(options);
    for (const source of options.sources) {
      const count = options.postsPerSource ?? 3;
      const posts: SamplePost[] = [];
      // Index 0 is one hour old, index 1 two hours, and so on, which gives the newest-first order
      // that `addPost` continues.
      for (let index = 0; index < count; index += 1)
        posts.push(standIn._post(source, standIn._now() - (index + 1) * 3_600_000));
      standIn.posts.set(source.unique_id, posts);
    }
    standIn._server = createServer((request, response) => standIn._answer(request, response));
    // The port is known only once listening has begun, so `origin` is set after this wait.
    await new Promise<void>((resolve) => standIn._server!.listen(options.port ?? 0, '127.0.0.1', resolve));
    standIn.origin = `http://127.0.0.1:${(standIn._server.address() as AddressInfo).port}`;
    // An empty source list would make the modulo below NaN and leave no source to pick.
    if (options.newPostEveryMs !== undefined && options.sources.length > 0) {
      standIn._timer = setInterval(() => {
        // With three sources the turns 0, 1, 2, 3 pick the first, second, third and again the
        // first.
        const source = options.sources[standIn._turn % options.sources.length]!;
        standIn._turn += 1;
        standIn.addPost(source.unique_id);
      }, options.newPostEveryMs);
      // Without this the timer alone would keep the process running.
      standIn._timer.unref();
    }
    return standIn;
  }

  private _post(source: StandInSource, time: number, text?: string): SamplePost {
    // All posts draw from this one generator, so adding, removing or reordering a draw changes the
    // posts made after it. A given `text` skips the draw for the wording.
    const prng = this._prng;
    const kind: TextKind = prng.pick(kinds[source.source_type] ?? ['daily']);
    const origin = this._options.pictureOrigin;
    const pictureCount = origin === undefined ? 0 : prng.int(0, 3);
    const pictures = Array.from(
      { length: pictureCount },
      () => `${origin}/static/pic/p${String(prng.int(1, 40)).padStart(2, '0')}.png`,
    );
    this._nextId += 1;
    const isRepost =
      source.source_type.startsWith('bilibili') || source.source_type.startsWith('weibo')
        ? prng.chance(0.2)
        : false;
    // The time is cut to whole seconds, because several answer shapes carry seconds only:
    // 1700000000999 becomes 1700000000000.
    return {
      id: String(this._nextId),
      text: text ?? postText(kind, prng),
      time: Math.floor(time / 1000) * 1000,
      pictures,
      repost: isRepost ? { author: prng.pick(repostAuthors), text: repostText(prng) } : undefined,
    };
  }

  /** A new post at the top of the source's list. */
  addPost(uniqueId: string, text?: string): SamplePost {
    const source = this._options.sources.find((entry) => entry.unique_id === uniqueId);
    if (source === undefined) throw new Error(`the stand-in does not serve ${uniqueId}`);
    const post = this._post(source, this._now(), text);
    // The list is there for every configured source, since `start` creates one even when the count
    // is 0.
    this.posts.get(uniqueId)!.unshift(post);
    return post;
  }

  /** Changes a post's text in place, as an edit on the platform does. */
  editPost(uniqueId: string, postId: string, text: string): void {
    // An unknown source and an unknown post both end in the error below. The post keeps its id,
    // time and place in the list.
    const post = this.posts.get(uniqueId)?.find((entry) => entry.id === postId);
    if (post === undefined) throw new Error(`no post ${postId} of ${uniqueId}`);
    post.text = text;
  }

  /**
   * Compares `data` without regard to case; without `data` the first source of the type is taken.
   */
  private _find(type: string, data?: string): StandInSource | undefined {
    return this._options.sources.find(
      (source) =>
        source.source_type === type &&
        (data === undefined || source.source_data.toLowerCase() === data.toLowerCase()),
    );
  }

  /**
   * Gives undefined both for an unknown path and for a known path whose source is not configured;
   * `_answer` turns either into a 404.
   */
  private _body(url: URL): { type: string; body: string } | undefined {
    const path = url.pathname;
    const query = url.searchParams;
    const posts = (source: StandInSource | undefined) =>
      source === undefined ? undefined : this.posts.get(source.unique_id)!.slice(0, 20);
    const json = (body: string | undefined) =>
      body === undefined ? undefined : { type: 'application/json; charset=utf-8', body };
    const html = (body: string | undefined) =>
      body === undefined ? undefined : { type: 'text/html; charset=utf-8', body };
    const named = (source: StandInSource) => source.nickname ?? source.unique_id;
    let source: StandInSource | undefined;
    if (path === '/x/polymer/web-dynamic/v1/feed/space') {
      source = this._find('bilibili:dynamic-by-uid', query.get('host_mid') ?? '');
      return source && json(bilibiliAnswer(posts(source)!, named(source)));
    }
    if (path === '/api/container/getIndex') {
      source = this._find('weibo:dynamic-by-uid', query.get('value') ?? '');
      return source && json(weiboAnswer(posts(source)!, named(source)));
    }
    let match = /^\/api\/artist\/albums\/([^/]+)$/.exec(path);
    if (match !== null) {
      source = this._find('netease-cloud-music:albums-by-artist', decodeURIComponent(match[1]!));
      return source && json(neteaseAnswer(posts(source)!, named(source)));
    }
    match = /^\/announce\/(Android|IOS)\/announcement$/.exec(path);
    if (match !== null) {
      // The path spells the platform Android or IOS, while the lookup uses the lower-case form.
      source = this._find('arknights-game:announcement', match[1] === 'IOS' ? 'ios' : 'android');
      return source && json(announcementAnswer(posts(source)!, this.origin));
    }
    if (path === '/api/game/bulletinList') {
      source = this._find('arknights-game:bulletin', query.get('target') ?? '');
      return source && json(bulletinAnswer(posts(source)!, this.origin));
    }
    // An empty list is truthy, so a source without posts still gets a page with no items; only a
    // missing source leads to undefined.
    if (path === '/news')
      return html(
        posts(this._find('arknights-website:news')) && newsPage(posts(this._find('arknights-website:news'))!),
      );
    if (path === '/api/recentUpdate') {
      return json(
        posts(this._find('arknights-website:terra-historicus')) &&
          comicsAnswer(posts(this._find('arknights-website:terra-historicus'))!),
      );
    }
    match = /^\/forum\/([^/]+)$/.exec(path);
    if (match !== null) {
      source = this._find('forum:threads-by-board', decodeURIComponent(match[1]!));
      return source && html(forumPage(posts(source)!, named(source)));
    }
    match = /^\/feed\/([^/]+)$/.exec(path);
    if (match !== null) {
      const data = decodeURIComponent(match[1]!);
      // Unlike `_find`, this compares the data exactly, and accepts the type 'rss' or one ending
      // in ':rss'.
      source = this._options.sources.find(
        (entry) => entry.source_data === data && /(^rss$|:rss$)/.test(entry.source_type),
      );
      return (
        source && {
          type: 'application/rss+xml; charset=utf-8',
          body: rssFeed(posts(source)!, named(source), this.origin),
        }
      );
    }
    return undefined;
  }

  private _answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Counted before routing, so requests that end in a 404 are included.
    this.hits.set(url.pathname, (this.hits.get(url.pathname) ?? 0) + 1);
    const found = request.method === 'GET' ? this._body(url) : undefined;
    if (found === undefined) {
      response
        .writeHead(404, { 'content-type': 'application/json' })
        .end('{"code":-404,"message":"not found"}');
      return;
    }
    // Runs from the callback of `end`, after the response has been finished. The 404 branch has
    // returned by then and emits nothing.
    const done = (status: number): void => void this.events.emit('answered', url.pathname, status);
    if (this._options.etags === false) {
      response.writeHead(200, { 'content-type': found.type }).end(found.body, () => done(200));
      return;
    }
    // Derived from the body alone, so equal content gives an equal tag, with no version number to
    // maintain.
    const etag = `"${createHash('sha1').update(found.body).digest('hex').slice(0, 16)}"`;
    // A plain string comparison: the client has to send the tag back exactly, quotes included. A
    // list of tags or a W/ prefix gets the whole answer.
    if (request.headers['if-none-match'] === etag) {
      this.notModified += 1;
      response.writeHead(304, { etag }).end(() => done(304));
      return;
    }
    response
      .writeHead(200, { 'content-type': found.type, etag, 'cache-control': 'no-cache' })
      .end(found.body, () => done(200));
  }

  async close(): Promise<void> {
    clearInterval(this._timer);
    await new Promise<void>((resolve) => {
      if (this._server === undefined) return resolve();
      this._server.close(() => resolve());
      // `close` waits for open connections, and a kept-alive one could hold it up; ending them
      // lets the callback fire.
      this._server.closeAllConnections();
    });
  }
}
