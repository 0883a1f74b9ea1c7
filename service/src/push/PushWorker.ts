import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { ClaimedDevice, DeviceOutcome, FanOutResult, PushStore } from '../db/types.js';
import type { ExpoSender } from './ExpoSender.js';
import { planDevice, type PlannedSend } from './planDevice.js';
import { cookiePush } from './pushPayload.js';
import type { SendResult, WebSender } from './WebSender.js';

/** Cookies that appeared on their platform longer ago than this are not pushed. */
export const backlogMs = 24 * 3600_000;
const leaseMs = 60_000;
const maxAttempts = 10;
// Expo asks to read receipts a while after the tickets.
const receiptDelayMs = 15 * 60_000;
const webConcurrency = 128;
const pruneAfterMs = 3 * 24 * 3600_000;

export interface PushWorkerOptions {
  store: PushStore;
  web: WebSender;
  expo: ExpoSender;
  now: () => number;
  /** Devices claimed per round. */
  batch?: number;
  log?: (message: string, error?: unknown) => void;
}

function backoffMs(attempts: number): number {
  return Math.min(1000 * 2 ** attempts, 10 * 60_000);
}

async function inParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next]!;
      next += 1;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

/**
 * Fans published cookies out to devices and sends what is due. `tick()` does one
 * pass; `start()` runs passes whenever a publish is heard and on a short timer.
 */
export class PushWorker {
  readonly claimer = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly _store: PushStore;
  private readonly _web: WebSender;
  private readonly _expo: ExpoSender;
  private readonly _now: () => number;
  private readonly _batch: number;
  private readonly _log: (message: string, error?: unknown) => void;
  // Push services that answered 429, until when.
  private readonly _pausedUntil = new Map<string, number>();
  private _timer: NodeJS.Timeout | undefined;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _stopped = true;
  private _stopping = false;
  private _lastPrune = 0;
  private _nextReceipts = 0;

  constructor(options: PushWorkerOptions) {
    this._store = options.store;
    this._web = options.web;
    this._expo = options.expo;
    this._now = options.now;
    this._batch = options.batch ?? 500;
    this._log = options.log ?? (() => undefined);
  }

  /** Writes the rows of cookies published since the last fan-out. */
  fanOut(): Promise<FanOutResult> {
    const now = this._now();
    return this._store.fanOut(now, now - backlogMs, cookiePush);
  }

  /** Sends everything due now, round after round; returns the messages the push services accepted. */
  async sendDue(): Promise<number> {
    let accepted = 0;
    for (;;) {
      const now = this._now();
      const claimed = await this._store.claim(now, this._batch, leaseMs, this.claimer);
      if (claimed.length === 0) return accepted;
      accepted += await this._round(claimed, now);
      // Never a loop that holds the event loop: requests and signals run between rounds.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this._stopping) return accepted;
    }
  }

  private _origin(claimed: ClaimedDevice): string {
    if (claimed.device.kind === 'expo') return 'expo';
    try {
      return new URL(claimed.device.address).origin;
    } catch {
      return claimed.device.address;
    }
  }

  private async _round(claimed: readonly ClaimedDevice[], now: number): Promise<number> {
    const plans = claimed.map((device) => ({ device, ...planDevice(device, now) }));
    const web: { outcome: DeviceOutcome; send: PlannedSend; claimed: ClaimedDevice }[] = [];
    const expo: typeof web = [];
    for (const plan of plans) {
      const paused = this._pausedUntil.get(this._origin(plan.device)) ?? 0;
      for (const send of plan.sends) {
        if (paused > now) {
          plan.outcome.later.push({ keys: send.keys, dueAt: paused, fold: send.fold, attempt: false });
          continue;
        }
        (plan.device.device.kind === 'web' ? web : expo).push({
          outcome: plan.outcome,
          send,
          claimed: plan.device,
        });
      }
    }
    let accepted = 0;
    const apply = (entry: (typeof web)[number], result: SendResult): void => {
      const { outcome, send } = entry;
      switch (result.kind) {
        case 'sent':
          accepted += 1;
          outcome.sent.push(...send.keys);
          if (result.ticket !== undefined) outcome.tickets.push(result.ticket);
          return;
        case 'gone':
          outcome.gone = true;
          return;
        case 'rejected':
          this._log(`push to device ${outcome.deviceId} refused: ${result.reason}`);
          outcome.dropped.push(...send.keys);
          return;
        case 'retry': {
          if (result.throttled === true) {
            const until = now + (result.afterMs ?? 60_000);
            const origin = this._origin(entry.claimed);
            this._pausedUntil.set(origin, Math.max(this._pausedUntil.get(origin) ?? 0, until));
          }
          if (send.attempts + 1 >= maxAttempts) {
            outcome.dropped.push(...send.keys);
            return;
          }
          const wait = Math.max(
            result.afterMs ?? 0,
            result.throttled === true ? 0 : backoffMs(send.attempts),
          );
          outcome.later.push({ keys: send.keys, dueAt: now + wait, fold: send.fold, attempt: true });
        }
      }
    };
    await Promise.all([
      inParallel(web, webConcurrency, async (entry) => {
        const device = entry.claimed.device;
        apply(
          entry,
          await this._web.send(
            { endpoint: device.address, p256dh: device.p256dh ?? '', auth: device.auth ?? '' },
            JSON.stringify(entry.send.payload),
          ),
        );
      }),
      (async () => {
        if (expo.length === 0) return;
        const results = await this._expo.send(
          expo.map((entry) => ({ token: entry.claimed.device.address, payload: entry.send.payload })),
        );
        expo.forEach((entry, index) => apply(entry, results[index] ?? { kind: 'retry' }));
      })(),
    ]);
    await this._store.finish(
      plans.map((plan) => plan.outcome),
      this._now(),
      this.claimer,
      now + receiptDelayMs,
    );
    return accepted;
  }

  /** Reads the receipts of Expo tickets that are due; a device Expo no longer knows is deleted. */
  async checkReceipts(): Promise<void> {
    const now = this._now();
    const due = await this._store.dueTickets(now, 1000);
    if (due.length === 0) return;
    const receipts = await this._expo.receipts(due.map((ticket) => ticket.id));
    for (const ticket of due) {
      if (receipts.get(ticket.id) === 'gone') await this._store.deleteDevice(ticket.deviceId);
    }
    // A receipt not ready yet is asked for once more later; after that the ticket goes.
    await this._store.forgetTickets(due.map((ticket) => ticket.id));
  }

  /** One pass: fan out what was published, send what is due, read due receipts, prune now and then. */
  async tick(): Promise<void> {
    await this.fanOut();
    await this.sendDue();
    const now = this._now();
    if (now >= this._nextReceipts) {
      try {
        await this.checkReceipts();
      } catch (error) {
        this._log('reading push receipts failed', error);
        this._nextReceipts = now + 60_000;
      }
    }
    if (now - this._lastPrune > 3600_000) {
      this._lastPrune = now;
      await this._store.prune(now - pruneAfterMs);
    }
  }

  /** Runs a pass now, or right after the one running. */
  wake(): void {
    if (this._stopped) return;
    if (this._running !== undefined) {
      this._again = true;
      return;
    }
    clearTimeout(this._timer);
    this._running = this.tick()
      .catch((error: unknown) => this._log('push pass failed', error))
      .finally(() => {
        this._running = undefined;
        if (this._stopped) return;
        if (this._again) {
          this._again = false;
          this.wake();
        } else {
          this._timer = setTimeout(() => this.wake(), this._intervalMs);
        }
      });
  }

  private _intervalMs = 100;

  /** Passes every `intervalMs`, and at once on `wake()`. */
  start(intervalMs = 100): void {
    this._intervalMs = intervalMs;
    this._stopped = false;
    this.wake();
  }

  /** Stops taking new passes and waits for the one running. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._stopping = true;
    clearTimeout(this._timer);
    await this._running;
  }
}
