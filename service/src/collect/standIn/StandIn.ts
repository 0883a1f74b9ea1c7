import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';

import { feedPictures } from '../../../seed/pictures.js';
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
  port?: number;
  /** False: no ETag, every answer whole (as some platforms do). */
  etags?: boolean;
  /**
   * Where the posts served so far are kept: a restart serves them again as they were and goes on
   * from there, instead of dating its sample posts anew.
   */
  stateFile?: string;
}

/** The pictures a sample post may show: the service draws exactly these. */
export const standInPicturePaths: readonly string[] = feedPictures.map((picture) => picture.origin_url);

// What a platform's list shows, and so all of a source's posts that a restart must keep.
const listLength = 20;

interface SavedState {
  version: 1;
  nextId: number;
  turn: number;
  port: number;
  pictureOrigin?: string;
  posts: Record<string, SamplePost[]>;
}

function isPost(value: unknown): value is SamplePost {
  if (typeof value !== 'object' || value === null) return false;
  const post = value as Record<string, unknown>;
  return (
    typeof post.id === 'string' &&
    typeof post.text === 'string' &&
    Number.isFinite(post.time) &&
    Array.isArray(post.pictures) &&
    post.pictures.every((picture) => typeof picture === 'string') &&
    (post.repost === undefined ||
      (typeof post.repost === 'object' &&
        post.repost !== null &&
        typeof (post.repost as Record<string, unknown>).author === 'string' &&
        typeof (post.repost as Record<string, unknown>).text === 'string'))
  );
}

/** The saved state, or undefined when there is none; an unreadable file is moved aside. */
function readState(file: string): SavedState | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const state = JSON.parse(readFileSync(file, 'utf8')) as Partial<SavedState>;
    const posts = state.posts;
    if (
      state.version !== 1 ||
      !Number.isSafeInteger(state.nextId) ||
      !Number.isSafeInteger(state.turn) ||
      !Number.isInteger(state.port) ||
      (state.pictureOrigin !== undefined && typeof state.pictureOrigin !== 'string') ||
      typeof posts !== 'object' ||
      posts === null ||
      !Object.values(posts).every((list) => Array.isArray(list) && list.every(isPost))
    ) {
      throw new Error('not a stand-in state');
    }
    return state as SavedState;
  } catch (error) {
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    console.warn(`the stand-in's state could not be read (${String(error)}); kept as ${aside}`);
    return undefined;
  }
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
  readonly posts = new Map<string, SamplePost[]>();
  private _prng: Prng;
  private readonly _now: () => number;
  private _server: Server | undefined;
  private _timer: NodeJS.Timeout | undefined;
  // Post ids count up from the clock at start (or the saved count, when higher), so a start
  // without the saved state (lost, unreadable) still never hands out an id an earlier one served.
  private _nextId: number;
  private _turn = 0;
  origin = '';
  /** Requests served, by path (without the query). */
  readonly hits = new Map<string, number>();
  notModified = 0;
  /** "answered" (path, status) after each answer. */
  readonly events = new EventEmitter();

  private constructor(private readonly _options: StandInOptions) {
    this._prng = new Prng(_options.seed ?? 7);
    this._now = _options.now ?? Date.now;
    this._nextId = Math.floor(this._now());
  }

  static async start(options: StandInOptions): Promise<StandIn> {
    const standIn = new StandIn(options);
    const saved = options.stateFile === undefined ? undefined : readState(options.stateFile);
    if (saved !== undefined) {
      standIn._nextId = Math.max(saved.nextId, standIn._nextId);
      standIn._turn = saved.turn;
      // A sequence of its own, so new posts do not repeat the first start's texts.
      standIn._prng = new Prng((options.seed ?? 7) + saved.nextId);
    }
    // The service may now listen elsewhere: the pictures move with it, nothing else changes.
    const from = saved?.pictureOrigin;
    const to = options.pictureOrigin;
    const moved = (picture: string) =>
      from !== undefined && to !== undefined && picture.startsWith(`${from}/`)
        ? to + picture.slice(from.length)
        : picture;
    for (const source of options.sources) {
      const kept = saved?.posts[source.unique_id];
      if (kept !== undefined) {
        standIn.posts.set(
          source.unique_id,
          kept.map((post) => ({ ...post, pictures: post.pictures.map(moved) })),
        );
        continue;
      }
      const count = options.postsPerSource ?? 3;
      const posts: SamplePost[] = [];
      for (let index = 0; index < count; index += 1)
        posts.push(standIn._post(source, standIn._now() - (index + 1) * 3_600_000));
      standIn.posts.set(source.unique_id, posts);
    }
    standIn._server = createServer((request, response) => standIn._answer(request, response));
    // The same port as before where it is free: the posts' own links name the stand-in's origin.
    await standIn._listen(
      options.port ?? saved?.port ?? 0,
      options.port === undefined && saved !== undefined,
    );
    standIn.origin = `http://127.0.0.1:${(standIn._server.address() as AddressInfo).port}`;
    standIn._save();
    if (options.newPostEveryMs !== undefined && options.sources.length > 0) {
      standIn._timer = setInterval(() => {
        const source = options.sources[standIn._turn % options.sources.length]!;
        standIn._turn += 1;
        standIn.addPost(source.unique_id);
      }, options.newPostEveryMs);
      standIn._timer.unref();
    }
    return standIn;
  }

  private async _listen(port: number, anyIfTaken: boolean): Promise<void> {
    const server = this._server!;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      if (!anyIfTaken || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    }
  }

  // Written whole after every change; a crash between two writes loses at most the newest post,
  // which a restart then serves as new (it was never collected twice under two dates).
  private _save(): void {
    const file = this._options.stateFile;
    if (file === undefined) return;
    const state: SavedState = {
      version: 1,
      nextId: this._nextId,
      turn: this._turn,
      port: (this._server!.address() as AddressInfo).port,
      pictureOrigin: this._options.pictureOrigin,
      posts: Object.fromEntries([...this.posts].map(([id, posts]) => [id, posts.slice(0, listLength)])),
    };
    mkdirSync(dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(state));
    renameSync(temporary, file);
  }

  private _post(source: StandInSource, time: number, text?: string): SamplePost {
    const prng = this._prng;
    const kind: TextKind = prng.pick(kinds[source.source_type] ?? ['daily']);
    const origin = this._options.pictureOrigin;
    const pictureCount = origin === undefined ? 0 : prng.int(0, 3);
    const pictures = Array.from({ length: pictureCount }, () => `${origin}${prng.pick(standInPicturePaths)}`);
    this._nextId += 1;
    const isRepost =
      source.source_type.startsWith('bilibili') || source.source_type.startsWith('weibo')
        ? prng.chance(0.2)
        : false;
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
    this.posts.get(uniqueId)!.unshift(post);
    this._save();
    return post;
  }

  /** Changes a post's text in place, as an edit on the platform does. */
  editPost(uniqueId: string, postId: string, text: string): void {
    const post = this.posts.get(uniqueId)?.find((entry) => entry.id === postId);
    if (post === undefined) throw new Error(`no post ${postId} of ${uniqueId}`);
    post.text = text;
    this._save();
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
