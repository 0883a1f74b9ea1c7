/** The last first page of the feed the reader saw, as it is kept on the device. */
export interface CachedFeed {
  /** The combination the page belongs to; a cache of another combination is never shown. */
  combId: string;
  /** The page's cookies in their wire form. */
  cookies: unknown[];
  nextPageId?: string;
  cookieId?: string;
  updateCookieId?: string;
  /** When the page was fetched, milliseconds since the epoch. */
  fetchedAt: number;
}

/** The cookie at the top of the screen, so the feed can open where the reader left it. */
export interface ReadingPosition {
  combId: string;
  key: string;
  /** The newest cookie the reader had before "有 N 条新饼": the chip lasts until they reach the top. */
  seenKey?: string;
}

/** The part of AsyncStorage this module uses (localStorage on web); tests and the bench hand in their own. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const format = 'tarn-feed-1';
// Two slots written in turn: a write cut off in the middle spoils only the slot it was writing, and
// the other one still holds the last good page.
const slotKeys = ['feedCache.0', 'feedCache.1'];
const positionKey = 'feedCache.position';

// A first page is 20 cookies; one far bigger is not ours, and reading it would cost every start.
export const maxSlotLength = 1_000_000;
// Far past any real count of writes; a bigger number is a damaged slot, not a newer one.
const maxSeq = 2 ** 31;

type Slot = { seq: number; text: string; start: number };

/** "<format> <seq> <length>\n<body>": the header says how long the body must be to be whole. */
function readSlot(text: string | null): Slot | undefined {
  if (text === null || text.length > maxSlotLength) return undefined;
  const newline = text.indexOf('\n');
  if (newline < 0) return undefined;
  const header = text.slice(0, newline).split(' ');
  if (header.length !== 3 || header[0] !== format) return undefined;
  const seq = Number(header[1]);
  const length = Number(header[2]);
  const start = newline + 1;
  if (!Number.isInteger(seq) || seq < 0 || seq > maxSeq || text.length - start !== length) return undefined;
  // The body is cut out only for the slot that is read.
  return { seq, text, start };
}

function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function feedOf(body: string): CachedFeed | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const record: Record<string, unknown> = { ...json };
  const { combId, cookies, fetchedAt } = record;
  if (typeof combId !== 'string' || !Array.isArray(cookies) || typeof fetchedAt !== 'number')
    return undefined;
  return {
    combId,
    cookies,
    fetchedAt,
    nextPageId: optionalString(record.nextPageId),
    cookieId: optionalString(record.cookieId),
    updateCookieId: optionalString(record.updateCookieId),
  };
}

/**
 * The feed's cache on the device: one first page, written whole or not at all, and the reading
 * position. Nothing here throws: an unreadable cache reads as none and is replaced by the next write.
 */
export class FeedCache {
  private _lastSeq = -1;
  private _seqKnown = false;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: KeyValueStore) {}

  /** The cached first page of `combId`, or undefined (none, another combination, unreadable). */
  async read(combId: string): Promise<CachedFeed | undefined> {
    let texts: (string | null)[];
    try {
      texts = await Promise.all(slotKeys.map((key) => this._store.getItem(key)));
    } catch (error) {
      console.warn('feed cache could not be read', error);
      return undefined;
    }
    const slots = this._learnSeq(texts);
    this._clearOversize(texts);
    for (const slot of slots) {
      const feed = feedOf(slot.text.slice(slot.start));
      if (feed !== undefined) return feed.combId === combId ? feed : undefined;
    }
    return undefined;
  }

  /** The readable slots, newest first; remembers the newest sequence number for the next write. */
  private _learnSeq(texts: (string | null)[]): Slot[] {
    const slots = texts
      .map(readSlot)
      .filter((slot): slot is Slot => slot !== undefined)
      .sort((a, b) => b.seq - a.seq);
    if (slots.length > 0) this._lastSeq = Math.max(this._lastSeq, slots[0].seq);
    this._seqKnown = true;
    return slots;
  }

  /** Empties slots too big to be ours, so that later starts do not read them whole again. */
  private _clearOversize(texts: (string | null)[]): void {
    texts.forEach((text, index) => {
      if (text === null || text.length <= maxSlotLength) return;
      this._store.setItem(slotKeys[index], '').catch((error: unknown) => {
        console.warn('feed cache could not be cleared', error);
      });
    });
  }

  /** Stores the page in the slot that does not hold the newest one; resolves true once it is stored. */
  write(feed: CachedFeed): Promise<boolean> {
    const run = this._writes.then(async () => {
      if (!this._seqKnown) {
        try {
          this._learnSeq(await Promise.all(slotKeys.map((key) => this._store.getItem(key))));
        } catch {
          // An unreadable store is overwritten from slot 0.
        }
      }
      const body = JSON.stringify(feed);
      let seq = this._lastSeq + 1;
      const text = () => `${format} ${seq} ${body.length}\n${body}`;
      if (text().length > maxSlotLength) {
        console.warn('feed page too big to cache', body.length);
        return false;
      }
      try {
        if (seq > maxSeq) {
          // Start again from 0, with the other slot emptied so it cannot read as newer.
          seq = 0;
          await this._store.setItem(slotKeys[1], '');
        }
        await this._store.setItem(slotKeys[seq % 2], text());
        this._lastSeq = seq;
        return true;
      } catch (error) {
        console.warn('feed cache could not be written', error);
        return false;
      }
    });
    this._writes = run;
    return run;
  }

  async readPosition(combId: string): Promise<Omit<ReadingPosition, 'combId'> | undefined> {
    try {
      const json: unknown = JSON.parse((await this._store.getItem(positionKey)) ?? 'null');
      if (typeof json !== 'object' || json === null) return undefined;
      const { combId: stored, key, seenKey }: Record<string, unknown> = { ...json };
      if (stored !== combId || typeof key !== 'string') return undefined;
      return { key, seenKey: optionalString(seenKey) };
    } catch {
      return undefined;
    }
  }

  writePosition(position: ReadingPosition): void {
    this._store.setItem(positionKey, JSON.stringify(position)).catch((error: unknown) => {
      console.warn('reading position could not be written', error);
    });
  }
}
