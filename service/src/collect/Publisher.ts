import { createHash } from 'node:crypto';

import { type CookieImage, type CookieInput, readCookieInput, type Retweeted } from '../cookieInput.js';
import type { MarkedItem, Store } from '../db/types.js';
import { InputError } from '../jsonInput.js';
import type { CollectedItem, SourceRecord } from './types.js';

const maxText = 20_000;
const maxImages = 50;
const maxName = 200;

export interface PublishCounts {
  added: number;
  updated: number;
  /** Items the store would not take (counted as malformed). */
  refused: number;
}

function sha(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The same item of the same datasource always gets the same cookie: stored once, replaced when edited. */
export function collectedCookieId(uniqueId: string, itemId: string): string {
  return `col-${sha(`${uniqueId}\n${itemId}`).slice(0, 32)}`;
}

function images(list: CookieImage[] | undefined): CookieImage[] | undefined {
  return list?.slice(0, maxImages);
}

function retweeted(value: Retweeted | undefined): Retweeted | undefined {
  return (
    value && {
      author_name: value.author_name?.slice(0, maxName),
      author_avatar: value.author_avatar,
      text: value.text?.slice(0, maxText),
      images: images(value.images),
    }
  );
}

/** A collected item in the ingest's wire form; the fetch time is left out so an unchanged item digests the same. */
export function cookieOf(
  source: SourceRecord,
  item: CollectedItem,
): Omit<CookieInput, 'timestamp'> & { timestamp: { platform?: number; platform_precision: string } } {
  return {
    unique_id: source.unique_id,
    cookie_id: collectedCookieId(source.unique_id, item.id),
    timestamp: { platform: item.time, platform_precision: item.precision },
    default_cookie: { text: item.text.slice(0, maxText), images: images(item.images) },
    item: { id: item.id.slice(0, 128), url: item.url, retweeted: retweeted(item.retweeted) },
  };
}

interface Waiting {
  inputs: CookieInput[];
  resolve: (stored: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Stores what the collector found through the ingest path, so the feed, the answer
 * cache and push see it as they see an ingest. Polls that finish together share
 * one ingest run: the store publishes one run at a time.
 */
export class Publisher {
  private _queue: Waiting[] = [];
  private _running = false;

  constructor(
    private readonly _store: Store,
    private readonly _now: () => number,
  ) {}

  /** Stores the items that are new or changed since they were last stored; marks them once stored. */
  async publish(source: SourceRecord, items: readonly CollectedItem[]): Promise<PublishCounts> {
    const distinct = new Map<string, CollectedItem>();
    for (const item of items) if (!distinct.has(item.id)) distinct.set(item.id, item);
    const known = await this._store.collect.digests(source.id, [...distinct.keys()]);
    const fresh: { input: CookieInput; mark: MarkedItem; seen: boolean }[] = [];
    let refused = 0;
    const fetcher = this._now();
    for (const item of distinct.values()) {
      const wire = cookieOf(source, item);
      const digest = sha(JSON.stringify(wire)).slice(0, 32);
      if (known.get(item.id) === digest) continue;
      try {
        const input = readCookieInput({ ...wire, timestamp: { ...wire.timestamp, fetcher } });
        fresh.push({
          input,
          mark: { item_id: item.id, digest, cookie_id: wire.cookie_id! },
          seen: known.has(item.id),
        });
      } catch (error) {
        if (!(error instanceof InputError)) throw error;
        refused += 1;
      }
    }
    if (fresh.length === 0) return { added: 0, updated: 0, refused };
    const stored = (await this._submit(fresh.map((entry) => entry.input))) ? fresh : [];
    // Marked only once stored: a crash in between stores the same cookie id again, an update.
    await this._store.collect.markItems(
      source.id,
      stored.map((entry) => entry.mark),
      this._now(),
    );
    const updated = stored.filter((entry) => entry.seen).length;
    return { added: stored.length - updated, updated, refused: refused + fresh.length - stored.length };
  }

  /** True when the store took the inputs; false when it refused them (their datasource went meanwhile). */
  private _submit(inputs: CookieInput[]): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this._queue.push({ inputs, resolve, reject });
      if (!this._running) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    this._running = true;
    try {
      while (this._queue.length > 0) {
        const batch = this._queue;
        this._queue = [];
        await this._ingestBatch(batch);
      }
    } finally {
      this._running = false;
    }
  }

  private async _ingestBatch(batch: Waiting[]): Promise<void> {
    let together: boolean | undefined;
    try {
      together = (
        await this._store.cookies.ingest(
          batch.flatMap((waiting) => waiting.inputs),
          this._now(),
        )
      ).ok;
    } catch (error) {
      if (batch.length === 1) {
        batch[0]!.reject(error);
        return;
      }
    }
    if (together === true) {
      for (const waiting of batch) waiting.resolve(true);
      return;
    }
    if (batch.length === 1) {
      batch[0]!.resolve(false);
      return;
    }
    // The store refused the run (one poll's element, or an error it threw): each poll on its
    // own, so one source's bad item never fails another source's poll.
    for (const waiting of batch) {
      try {
        waiting.resolve((await this._store.cookies.ingest(waiting.inputs, this._now())).ok);
      } catch (error) {
        waiting.reject(error);
      }
    }
  }
}
