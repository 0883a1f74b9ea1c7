// The grouper as a store uses it at ingest: it keeps in memory the cookies around
// the ones being written, reads back from the store what it lacks, and starts over
// when another process has written since.
import { storyText } from './normalise.js';
import { type Placement, type StoryDoc, StoryGrouper } from './StoryGrouper.js';

/** A stored cookie with a story, as the stores read them back. */
export interface StoredStoryRow {
  cookie_id: string;
  datasource_id: number;
  sort_time: number;
  story_id: string;
  wire: string;
}

/** A cookie about to be written. */
export interface NewStoryCookie {
  cookieId: string;
  datasourceId: number;
  sortTime: number;
  wire: string;
  /** Its story when an earlier version of it was stored with one: kept, never moved. */
  storyId: string | undefined;
}

/** What one batch's placement asks the store to write besides each cookie's story. */
export interface BatchPlacement {
  /** The story of each cookie, in the batch's order. */
  storyIds: string[];
  /** Stories merged into another: every member of `from` moves to `into`. */
  merges: { from: string; into: string }[];
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function stringAt(value: unknown, ...path: string[]): string | undefined {
  const found = path.reduce(field, value);
  return typeof found === 'string' ? found : undefined;
}

/** The grouping text of a stored cookie (its answer JSON). */
function textOfWire(wire: string): string {
  let value: unknown;
  try {
    value = JSON.parse(wire);
  } catch {
    return '';
  }
  return storyText(stringAt(value, 'default_cookie', 'text'), stringAt(value, 'item', 'retweeted', 'text'));
}

// Memory spanning more than this many windows is trimmed to two windows on either
// side of the last batch (a file may run from the newest cookie to the oldest).
const keptWindows = 6;

export class StoryPlacer {
  private _grouper: StoryGrouper;
  // The span of cookie times read from the store (plus all placed since).
  private _loaded: { from: number; to: number } | undefined;
  // The published run the memory matches; another run published means start over.
  private _basis: number | undefined;

  constructor(private readonly _windowMs?: number) {
    this._grouper = new StoryGrouper({ windowMs: _windowMs });
  }

  get windowMs(): number {
    return this._grouper.windowMs;
  }

  private _reset(): void {
    this._grouper = new StoryGrouper({ windowMs: this._windowMs });
    this._loaded = undefined;
  }

  /** At a run's start: memory built on another published state is thrown away. */
  begin(publishedRun: number): void {
    if (this._basis !== publishedRun) this._reset();
    this._basis = publishedRun;
  }

  /** The run this process wrote is the published one now; its memory holds it. */
  published(run: number): void {
    this._basis = run;
  }

  /** The run was undone: what memory took from it is wrong. */
  abandoned(): void {
    this._reset();
    this._basis = undefined;
  }

  /** The spans of cookie times a batch needs read from the store first. */
  missing(sortTimes: readonly number[]): [number, number][] {
    if (sortTimes.length === 0) return [];
    const window = this._grouper.windowMs;
    const from = Math.min(...sortTimes) - window;
    const to = Math.max(...sortTimes) + window;
    const loaded = this._loaded;
    if (loaded === undefined || to < loaded.from || from > loaded.to) {
      this._reset();
      this._loaded = { from, to };
      return [[from, to]];
    }
    const spans: [number, number][] = [];
    if (from < loaded.from) spans.push([from, loaded.from - 1]);
    if (to > loaded.to) spans.push([loaded.to + 1, to]);
    this._loaded = { from: Math.min(from, loaded.from), to: Math.max(to, loaded.to) };
    return spans;
  }

  /** Cookies the store holds in a span `missing` asked for. */
  load(rows: readonly StoredStoryRow[]): void {
    for (const row of rows) {
      this._grouper.add(this._doc(row.cookie_id, row.datasource_id, row.sort_time, row.wire), row.story_id);
    }
  }

  private _doc(cookieId: string, datasourceId: number, time: number, wire: string): StoryDoc {
    return { cookieId, datasourceId, time, text: textOfWire(wire) };
  }

  /**
   * Places a batch in the order of the cookies' own times (ties by id), so a file
   * in any order groups as its cookies happened.
   */
  place(batch: readonly NewStoryCookie[]): BatchPlacement {
    const order = batch
      .map((cookie, index) => ({ cookie, index }))
      .sort(
        (a, b) => a.cookie.sortTime - b.cookie.sortTime || (a.cookie.cookieId < b.cookie.cookieId ? -1 : 1),
      );
    const storyIds = new Array<string>(batch.length);
    const merges: { from: string; into: string }[] = [];
    for (const { cookie, index } of order) {
      const doc = this._doc(cookie.cookieId, cookie.datasourceId, cookie.sortTime, cookie.wire);
      if (cookie.storyId !== undefined) {
        this._grouper.add(doc, cookie.storyId);
        storyIds[index] = cookie.storyId;
        continue;
      }
      const placement: Placement = this._grouper.place(doc);
      storyIds[index] = placement.storyId;
      for (const from of placement.merged) merges.push({ from, into: placement.storyId });
    }
    // A merge later in the batch may move a story an earlier cookie was given.
    for (let index = 0; index < batch.length; index += 1) {
      storyIds[index] = this._grouper.storyOf(batch[index]!.cookieId) ?? storyIds[index]!;
    }
    this._trim(batch.map((cookie) => cookie.sortTime));
    return { storyIds, merges };
  }

  private _trim(sortTimes: readonly number[]): void {
    const loaded = this._loaded;
    const window = this._grouper.windowMs;
    if (loaded === undefined || sortTimes.length === 0 || loaded.to - loaded.from <= keptWindows * window)
      return;
    const from = Math.max(loaded.from, Math.min(...sortTimes) - 2 * window);
    const to = Math.min(loaded.to, Math.max(...sortTimes) + 2 * window);
    this._grouper.forget(from, to);
    this._loaded = { from, to };
  }
}
