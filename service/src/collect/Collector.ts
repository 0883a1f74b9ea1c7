import { randomUUID } from 'node:crypto';

import type { DatasourceRow, Store } from '../db/types.js';
import type { HttpClient } from '../http/client.js';
import { HostLimiter } from '../http/HostLimiter.js';
import { adapterFor, hostVariable, platformOf } from './adapters/index.js';
import { fetchAnswer, type FetchLimits, type FetchOutcome } from './fetchAnswer.js';
import { ParsePool } from './ParsePool.js';
import { Publisher } from './Publisher.js';
import { afterPoll, defaultPolicy, type Policy, type PollOutcome } from './schedule.js';
import { NoHostConfigured, type SourceRecord } from './types.js';

export interface CollectorOptions {
  store: Store;
  /** Base address of a platform (SOURCE_HOST_<PLATFORM>). */
  hosts: (platform: string) => string | undefined;
  /** Seconds between polls of a platform, over the adapter's own. */
  intervals?: (platform: string) => number | undefined;
  limits?: Partial<FetchLimits>;
  perHost?: number;
  maxItems?: number;
  policy?: Partial<Policy>;
  now?: () => number;
  random?: () => number;
  log?: (line: string) => void;
  /** How often the list of datasources is read again (new and removed sources). */
  refreshMs?: number;
  /** The outbound client (the process's shared one by default). */
  http?: HttpClient;
  /** Where answers are parsed (worker threads by default). */
  parser?: Pick<ParsePool, 'parse' | 'close'>;
}

export interface PollResult {
  unique_id: string;
  outcome: 'stored' | 'unchanged' | 'not-modified' | 'failed' | 'skipped';
  added: number;
  updated: number;
  message?: string;
  /** When a skipped source is worth asking again. */
  retryAt?: number;
  /** Skipped without asking: its platform has no host configured (this variable would name one). */
  noHost?: boolean;
  hostVariable?: string;
  /** When the source is due next, after this poll. */
  nextPoll?: number | null;
}

export const defaultLimits: FetchLimits = { maxBytes: 2 * 1024 * 1024, timeoutMs: 10_000 };

/**
 * Polls every datasource on its own timer: conditional requests, back-off, pause,
 * at most `perHost` requests at a time per host, a lease per source so that several
 * processes collect each source once.
 */
export class Collector {
  readonly owner = randomUUID();
  private readonly _limiter: HostLimiter;
  private readonly _publisher: Publisher;
  private readonly _parser: Pick<ParsePool, 'parse' | 'close'>;
  private readonly _limits: FetchLimits;
  private readonly _policy: Policy;
  private readonly _now: () => number;
  private readonly _random: () => number;
  private readonly _log: (line: string) => void;
  private readonly _timers = new Map<number, NodeJS.Timeout>();
  private readonly _sources = new Map<number, SourceRecord>();
  private readonly _inFlight = new Set<Promise<unknown>>();
  private readonly _malformedLogged = new Set<number>();
  private readonly _refusedLogged = new Set<number>();
  private _refreshTimer: NodeJS.Timeout | undefined;
  private _running = false;

  constructor(private readonly _options: CollectorOptions) {
    this._limiter = new HostLimiter(_options.perHost ?? 2);
    this._now = _options.now ?? Date.now;
    this._random = _options.random ?? Math.random;
    this._log = _options.log ?? ((line) => console.warn(line));
    this._limits = {
      maxBytes: _options.limits?.maxBytes ?? defaultLimits.maxBytes,
      timeoutMs: _options.limits?.timeoutMs ?? defaultLimits.timeoutMs,
    };
    this._policy = { ...defaultPolicy, ..._options.policy };
    this._publisher = new Publisher(_options.store, this._now);
    this._parser = _options.parser ?? new ParsePool();
  }

  /** Seconds between polls of a source. */
  intervalOf(sourceType: string): number {
    const adapter = adapterFor(sourceType);
    return this._options.intervals?.(platformOf(sourceType)) ?? adapter?.interval ?? 300;
  }

  private get _leaseMs(): number {
    // Long enough for the request and storing it; a dead collector's lease runs out soon after.
    return this._limits.timeoutMs * 2 + 30_000;
  }

  /** Polls every source once, all at the same time within the per-host limit. */
  async runOnce(): Promise<PollResult[]> {
    const sources = await this._options.store.datasources.all();
    return Promise.all(sources.map((source) => this.poll(source, true)));
  }

  /** One poll of one source; never throws. `force`: even when not due yet. */
  async poll(source: SourceRecord, force = false): Promise<PollResult> {
    const base = { unique_id: source.unique_id, added: 0, updated: 0 };
    // A source whose platform has no host is not asked at all, and its state stays as it was.
    const adapter = adapterFor(source.source_type);
    if (adapter !== undefined) {
      try {
        adapter.url({ source, host: this._options.hosts(platformOf(source.source_type)), now: this._now() });
      } catch (error) {
        if (error instanceof NoHostConfigured) {
          return {
            ...base,
            outcome: 'skipped',
            message: error.message,
            noHost: true,
            hostVariable: hostVariable(platformOf(source.source_type)),
            retryAt: this._now() + 60_000,
          };
        }
      }
    }
    const startedAt = this._now();
    let claim;
    try {
      claim = await this._options.store.collect.claim(source.id, this.owner, startedAt, this._leaseMs, force);
    } catch (error) {
      return { ...base, outcome: 'failed', message: `the store did not answer: ${messageOf(error)}` };
    }
    if (!claim.claimed) {
      return {
        ...base,
        outcome: 'skipped',
        message: 'not due, or another collector has it',
        retryAt: claim.retryAt,
      };
    }
    const intervalMs = this.intervalOf(source.source_type) * 1000;
    let outcome: PollOutcome;
    let result: PollResult;
    // The next poll counts from when the request went out, after any wait for the host.
    const clock = { requestedAt: startedAt };
    try {
      const done = await this._fetchAndStore(source, claim.state, clock);
      outcome = done.outcome;
      result = { ...base, ...done.result };
    } catch (error) {
      outcome = { kind: 'failed', message: `storing failed: ${messageOf(error)}` };
      result = { ...base, outcome: 'failed', message: outcome.message };
    }
    if (outcome.kind === 'failed' && outcome.malformed === true) this._logMalformed(source, outcome.message);
    else if (outcome.kind !== 'failed' && !(outcome.kind === 'ok' && outcome.malformed === true)) {
      this._malformedLogged.delete(source.id);
    }
    // A wait after a failure (Retry-After above all) counts from when the answer came.
    const from = outcome.kind === 'failed' ? this._now() : clock.requestedAt;
    const next = afterPoll(claim.state, outcome, from, intervalMs, this._random(), this._policy);
    try {
      await this._options.store.collect.finish(source.id, this.owner, next);
    } catch (error) {
      this._log(`collect: the state of ${source.unique_id} was not saved: ${messageOf(error)}`);
    }
    return { ...result, nextPoll: next.next_poll };
  }

  private async _fetchAndStore(
    source: SourceRecord,
    state: { etag: string | null; last_modified: string | null },
    clock: { requestedAt: number },
  ): Promise<{ outcome: PollOutcome; result: Omit<PollResult, 'unique_id'> }> {
    const failed = (message: string, extra: Partial<Extract<PollOutcome, { kind: 'failed' }>> = {}) => ({
      outcome: { kind: 'failed' as const, message, ...extra },
      result: { outcome: 'failed' as const, added: 0, updated: 0, message },
    });
    const adapter = adapterFor(source.source_type);
    if (adapter === undefined) return failed(`no collector reads source type "${source.source_type}"`);
    const now = this._now();
    const context = { source, host: this._options.hosts(platformOf(source.source_type)), now };
    let url: string;
    try {
      url = adapter.url(context);
    } catch (error) {
      return failed(messageOf(error));
    }
    const hostKey = new URL(url).host;
    const answer: FetchOutcome = await this._limiter.run(hostKey, () => {
      clock.requestedAt = this._now();
      return fetchAnswer(
        url,
        { etag: state.etag ?? undefined, lastModified: state.last_modified ?? undefined },
        this._limits,
        this._now,
        this._options.http,
      );
    });
    if (answer.kind === 'not-modified') {
      return { outcome: answer, result: { outcome: 'not-modified', added: 0, updated: 0 } };
    }
    if (answer.kind === 'failed') {
      return failed(answer.message, { retryAfterMs: answer.retryAfterMs, malformed: answer.tooLarge });
    }
    const parsed = await this._parser.parse({
      sourceType: source.source_type,
      body: answer.body,
      context: { ...context, url },
      maxItems: this._options.maxItems ?? 100,
    });
    if (!parsed.ok) return failed(parsed.message, { malformed: parsed.kind === 'malformed' });
    if (parsed.malformed !== undefined) this._logMalformed(source, parsed.malformed);
    const counts = await this._publisher.publish(source, parsed.items);
    const ok: PollOutcome = {
      kind: 'ok',
      etag: answer.etag,
      lastModified: answer.lastModified,
      ...(parsed.malformed === undefined ? {} : { malformed: true }),
    };
    if (counts.refused > 0 && !this._refusedLogged.has(source.id)) {
      this._refusedLogged.add(source.id);
      this._log(`collect: ${source.unique_id}: ${counts.refused} item(s) could not be stored`);
    }
    return {
      outcome: ok,
      result: {
        outcome: counts.added + counts.updated > 0 ? 'stored' : 'unchanged',
        added: counts.added,
        updated: counts.updated,
      },
    };
  }

  /** Logged once per source until it answers well again. */
  private _logMalformed(source: SourceRecord, message: string): void {
    if (this._malformedLogged.has(source.id)) return;
    this._malformedLogged.add(source.id);
    this._log(`collect: ${source.unique_id} gave a malformed answer: ${message}`);
  }

  /** Collects on a schedule until stopped. */
  start(): void {
    if (this._running) return;
    this._running = true;
    void this._refresh();
    this._refreshTimer = setInterval(() => void this._refresh(), this._options.refreshMs ?? 30_000);
    this._refreshTimer.unref();
  }

  async stop(): Promise<void> {
    this._running = false;
    clearInterval(this._refreshTimer);
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    await Promise.allSettled([...this._inFlight]);
    await this._parser.close();
  }

  private async _refresh(): Promise<void> {
    let rows: DatasourceRow[];
    try {
      rows = await this._options.store.datasources.all();
    } catch (error) {
      this._log(`collect: the datasource list could not be read: ${messageOf(error)}`);
      return;
    }
    if (!this._running) return;
    const ids = new Set(rows.map((row) => row.id));
    for (const [id, timer] of this._timers) {
      if (!ids.has(id)) {
        clearTimeout(timer);
        this._timers.delete(id);
        this._sources.delete(id);
      }
    }
    for (const row of rows) {
      const known = this._sources.has(row.id);
      this._sources.set(row.id, row);
      if (known) continue;
      // First polls spread over a short while, so a start does not hit every host at once.
      const spread = Math.min(this.intervalOf(row.source_type) * 100, 5_000) * this._random();
      this._schedule(row.id, spread);
    }
  }

  private _schedule(id: number, delayMs: number): void {
    if (!this._running) return;
    clearTimeout(this._timers.get(id));
    const timer = setTimeout(() => {
      this._timers.delete(id);
      const source = this._sources.get(id);
      if (source === undefined) return;
      const run = this.poll(source).then((result) => {
        const at = result.retryAt ?? result.nextPoll ?? this._now() + 60_000;
        // A little later than the lease or due time, so the holder has written its state.
        if (this._sources.has(id))
          this._schedule(id, Math.max(at - this._now(), 0) + 50 + 200 * this._random());
      });
      this._inFlight.add(run);
      void run.finally(() => this._inFlight.delete(run));
    }, delayMs);
    timer.unref();
    this._timers.set(id, timer);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
