import AsyncStorage from '@react-native-async-storage/async-storage';
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { KeyValueStore } from '../common/persistence/FeedCache';
import { freshFor } from './freshFor';

/** How a query's answer is written to the device and read back (records keep their classes). */
export interface PersistCodec<T> {
  toJson(data: T): unknown;
  fromJson(json: unknown): T;
}

type Entry = { json: unknown; updatedAt: number };

const storageKey = 'queryCache';
const format = 'tarn-queries-1';
// The dashboards' answers are a few KiB; anything far bigger is not ours and would slow every start.
const maxStoredLength = 500_000;
const writeDelayMs = 300;

function entriesOf(text: string | null): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  if (text === null || text.length > maxStoredLength) return entries;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return entries;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return entries;
  const record: Record<string, unknown> = { ...json };
  if (record.format !== format || typeof record.entries !== 'object' || record.entries === null)
    return entries;
  for (const [hash, value] of Object.entries(record.entries)) {
    if (typeof value !== 'object' || value === null) continue;
    const entry: Record<string, unknown> = { ...value };
    if (typeof entry.updatedAt === 'number' && 'json' in entry)
      entries.set(hash, { json: entry.json, updatedAt: entry.updatedAt });
  }
  return entries;
}

function codecOf(meta: Record<string, unknown> | undefined): PersistCodec<unknown> | undefined {
  const codec = meta?.persist;
  if (typeof codec !== 'object' || codec === null) return undefined;
  return 'toJson' in codec && 'fromJson' in codec ? (codec as PersistCodec<unknown>) : undefined;
}

/**
 * Keeps the last answer of the queries marked `meta.persist` on the device, so a tab opened offline
 * or with the service away shows what it last had. One record, written a moment after answers come in.
 */
export class QueryPersistence {
  private _entries = new Map<string, Entry>();
  private _loaded: Promise<void> | undefined;
  private _isLoaded = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _store: KeyValueStore) {}

  /** Reads the stored answers once; an unreadable record counts as none (the next answer replaces it). */
  load(): Promise<void> {
    this._loaded ??= this._store.getItem(storageKey).then(
      (text) => {
        // Answers that came in while the store was read are newer than what it held.
        for (const [hash, entry] of entriesOf(text))
          if (!this._entries.has(hash)) this._entries.set(hash, entry);
        this._isLoaded = true;
      },
      (error: unknown) => {
        console.warn('stored answers not read', error);
        this._isLoaded = true;
      },
    );
    return this._loaded;
  }

  /** The stored answer of a query, once the store has been read; undefined when none can be read. */
  read<T>(queryKey: QueryKey, codec: PersistCodec<T>): { data: T; updatedAt: number } | undefined {
    if (!this._isLoaded) return undefined;
    const entry = this._entries.get(hashKey(queryKey));
    if (entry === undefined) return undefined;
    try {
      return { data: codec.fromJson(entry.json), updatedAt: entry.updatedAt };
    } catch (error) {
      console.warn('stored answer not readable', error);
      return undefined;
    }
  }

  /**
   * Writes every new answer of a persisted query, and gives the stored answers to the queries that
   * were created before the store was read (asking them again, since what they hold is old).
   */
  attach(client: QueryClient): () => void {
    const cache = client.getQueryCache();
    let isLive = true;
    void this.load().then(() => {
      if (!isLive) return;
      for (const query of cache.getAll()) {
        const codec = codecOf(query.meta);
        if (codec === undefined || query.state.data !== undefined) continue;
        const stored = this.read(query.queryKey, codec);
        if (stored === undefined) continue;
        const hadFailed = query.state.status === 'error';
        client.setQueryData(query.queryKey, stored.data, { updatedAt: stored.updatedAt });
        if (hadFailed) void client.refetchQueries({ queryKey: query.queryKey, exact: true });
      }
    });
    const stop = cache.subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      const codec = codecOf(event.query.meta);
      if (codec === undefined || event.query.state.data === undefined) return;
      try {
        this._entries.set(event.query.queryHash, {
          json: codec.toJson(event.query.state.data),
          updatedAt: event.query.state.dataUpdatedAt,
        });
      } catch (error) {
        console.warn('answer not kept', error);
        return;
      }
      this._scheduleWrite();
    });
    return () => {
      isLive = false;
      stop();
    };
  }

  /** Forgets every kept answer, on the device too (tests start from nothing). */
  async clear(): Promise<void> {
    this._entries.clear();
    await this.flush();
  }

  /** Writes what is held now (tests, and the scheduled write). */
  async flush(): Promise<void> {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    await this.load();
    const text = JSON.stringify({ format, entries: Object.fromEntries(this._entries) });
    if (text.length > maxStoredLength) return;
    try {
      await this._store.setItem(storageKey, text);
    } catch (error) {
      console.warn('answers not stored', error);
    }
  }

  private _scheduleWrite(): void {
    if (this._timer !== undefined) return;
    this._timer = setTimeout(() => void this.flush(), writeDelayMs);
  }
}

export const queryPersistence = new QueryPersistence(AsyncStorage);

/**
 * Options of a query whose last answer is kept on the device: it starts from that answer (as old as
 * it is, so it is asked again at once) and the page can say how old what it shows is.
 */
export function persistedQuery<T>(queryKey: QueryKey, queryFn: () => Promise<T>, codec: PersistCodec<T>) {
  // Read once, when the query is made: both initial fields come from the same stored answer.
  let read: { value: { data: T; updatedAt: number } | undefined } | undefined;
  const stored = () => (read ??= { value: queryPersistence.read(queryKey, codec) }).value;
  return {
    queryKey,
    queryFn,
    meta: { persist: codec },
    initialData: () => stored()?.data,
    initialDataUpdatedAt: () => stored()?.updatedAt,
    // What came from the device is asked again at once, however recent; later answers keep the
    // client's freshness.
    staleTime: (query: { state: { dataUpdateCount: number } }) =>
      query.state.dataUpdateCount === 0 ? 0 : freshFor,
  };
}
