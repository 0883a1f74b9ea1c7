import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { setImmediate as turn } from 'node:timers/promises';

import type { ClaimedDevice, DeviceOutcome, FanOutResult, PushServiceRef, PushStore } from '../db/types.js';
import { HostLimiter } from '../http/HostLimiter.js';
import { backoffMs } from '../http/retry.js';
import type { ExpoSender } from './ExpoSender.js';
import { backlogMs, planDevice, type PlannedSend } from './planDevice.js';
import { cookiePush } from './pushPayload.js';
import type { SendResult, WebSender } from './WebSender.js';

export { backlogMs };

const defaultLeaseMs = 60_000;
// Expo asks to read receipts a while after the tickets; one not ready is asked again.
const receiptDelayMs = 15 * 60_000;
const receiptAgainMs = 15 * 60_000;
const receiptDayMs = 24 * 3600_000;
// Requests at a time per push service: a slow one fills only its own lane.
export const perOriginConcurrency = 32;
const pruneAfterMs = 3 * 24 * 3600_000;
// Answered devices are written together: one transaction for those answered within this
// window, or this many, so a kill sends again at most what was in flight and one such group.
const outcomeWindowMs = 10;
const outcomeGroup = 50;
// How often a fan-out that must be done looks again while another process holds it.
const busyFanOutMs = 5;

/** Waits before a failed device is tried again: 1 s doubling, at most 10 minutes. */
const retryBackoffMs = (attempts: number): number => backoffMs(attempts + 1, 1000, 10 * 60_000);
// While a push service fails, one of its devices is tried this often (the others back off),
// so that what it holds goes out within seconds of it coming back.
const probeMs = 1000;
// A push service found back is told to the store at most this often: again soon after, for
// the devices whose failed tries were answered just before it came back.
const backAgainMs = 1000;

export interface PushWorkerOptions {
  store: PushStore;
  web: WebSender;
  expo: ExpoSender;
  now: () => number;
  /** Devices being sent to at a time. */
  batch?: number;
  /** How long a claim holds its devices (shorter in tests). */
  leaseMs?: number;
  /** Requests at a time per push service. */
  perOrigin?: number;
  log?: (message: string, error?: unknown) => void;
}

// The workers of this process: a lease holder with our process id that is none of them
// was an earlier life of this process id.
const ownClaimers = new Set<string>();

/** Whether a lease holder's process is gone: one of this machine whose process id is not running. */
function deadHolder(holder: string): boolean {
  const [host, pid] = holder.split(':');
  if (host !== hostname() || pid === undefined || !/^\d+$/.test(pid) || ownClaimers.has(holder)) return false;
  if (Number(pid) === process.pid) return true;
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

interface Entry {
  outcome: DeviceOutcome;
  send: PlannedSend;
  claimed: ClaimedDevice;
}

/**
 * Fans published cookies out to devices and sends what is due. Each device is sent to on
 * its own: its outcome is written within a few ms of its messages being answered, together
 * with the others answered meanwhile, publishes are
 * fanned out while other devices are still being sent to, and each push service has a
 * lane of its own. `tick()` does one pass and waits for its sends; `start()` runs passes
 * whenever a publish is heard, a device is done, and on a short timer.
 */
export class PushWorker {
  readonly claimer = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly _store: PushStore;
  private readonly _web: WebSender;
  private readonly _expo: ExpoSender;
  private readonly _now: () => number;
  private readonly _batch: number;
  private readonly _claimGroup: number;
  private readonly _log: (message: string, error?: unknown) => void;
  // Push services that answered 429, until when.
  private readonly _pausedUntil = new Map<string, number>();
  private readonly _lanes: HostLimiter;
  private readonly _leaseMs: number;
  private readonly _startWithinMs: number;
  private readonly _inFlight = new Set<Promise<void>>();
  private readonly _logged = new Set<string>();
  // Per failing push service: the device tried every `probeMs`, and when it last was.
  private readonly _probes = new Map<string, { deviceId: number; at: number }>();
  private readonly _backAt = new Map<string, number>();
  private readonly _retrying = new Set<Promise<void>>();
  private _outcomes: DeviceOutcome[] = [];
  private _writing: Promise<void> | undefined;
  // Ends the wait for more answers before a write: a full group, or a stop.
  private _gathered: (() => void) | undefined;
  private _timer: NodeJS.Timeout | undefined;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _stopped = true;
  private _stopping = false;
  private _lastPrune = 0;
  private _nextReceipts = 0;
  private _tookOver = false;
  private _intervalMs = 100;

  constructor(options: PushWorkerOptions) {
    this._store = options.store;
    this._web = options.web;
    this._expo = options.expo;
    this._now = options.now;
    this._batch = options.batch ?? 500;
    this._claimGroup = Math.max(1, Math.floor(this._batch / 10));
    this._lanes = new HostLimiter(options.perOrigin ?? perOriginConcurrency);
    this._leaseMs = options.leaseMs ?? defaultLeaseMs;
    // Every request has a total deadline (the senders' own, Expo's retries included): one
    // not started this long after its claim goes back unsent, so a round ends inside its
    // lease, with a twelfth of it left to write the outcomes, and no other process claims
    // a device still being sent to.
    const longestSendMs = Math.max(this._web.longestSendMs, this._expo.longestSendMs);
    this._startWithinMs = this._leaseMs - longestSendMs - this._leaseMs / 12;
    if (this._startWithinMs <= 0)
      throw new Error(`a push lease of ${this._leaseMs} ms is shorter than its longest send (${longestSendMs} ms)`);
    this._log = options.log ?? (() => undefined);
    ownClaimers.add(this.claimer);
  }

  /**
   * Writes the rows of cookies published since the last fan-out; where another process is
   * fanning out, waits for it and looks again, so that what was published is fanned out
   * when this returns.
   */
  async fanOut(): Promise<FanOutResult> {
    for (;;) {
      const result = await this._fanOutOnce();
      if (result.busy !== true) return result;
      await new Promise((resolve) => setTimeout(resolve, busyFanOutMs));
    }
  }

  private _fanOutOnce(): Promise<FanOutResult> {
    const now = this._now();
    return this._store.fanOut(now, now - backlogMs, cookiePush);
  }

  /** Devices being sent to now. */
  get inFlight(): number {
    return this._inFlight.size;
  }

  /** Leases of a process of this machine that is gone are taken back at once, not after they run out. */
  private async _takeOver(): Promise<void> {
    if (this._tookOver) return;
    this._tookOver = true;
    const holders = await this._store.leaseHolders(this._now());
    const dead = holders.filter((holder) => deadHolder(holder));
    if (dead.length > 0) await this._store.releaseLeases(dead);
  }

  /** Claims devices with due rows while there is room, and starts sending to them. */
  private async _claimAndSend(): Promise<number> {
    let started = 0;
    for (;;) {
      const room = this._batch - this._inFlight.size;
      if (room <= 0 || this._stopping) return started;
      // A claim reads every due row: while many devices are being sent to, room is claimed
      // a group at a time, not a device per answer.
      if (this._inFlight.size > 0 && room < this._claimGroup) return started;
      const now = this._now();
      // The lease runs from before the claim: its own time counts against the round.
      const claimedAt = performance.now();
      const claimed = await this._store.claim(now, room, this._leaseMs, this.claimer);
      if (claimed.length === 0) return started;
      this._dispatch(claimed, now, claimedAt + this._startWithinMs);
      started += claimed.length;
      // Never a loop that holds the event loop: requests and signals run between claims.
      await turn();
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

  /** Sends to claimed devices; no request starts after `startBy` (`performance.now()` time). */
  private _dispatch(claimed: readonly ClaimedDevice[], now: number, startBy: number): void {
    // Expo takes many messages a request: the phones of one claim go together.
    const expoEntries: Entry[] = [];
    const expoResults = new Map<Entry, Promise<SendResult>>();
    const devices: { outcome: DeviceOutcome; entries: Entry[] }[] = [];
    for (const device of claimed) {
      const plan = planDevice(device, now);
      const paused = this._pausedUntil.get(this._origin(device)) ?? 0;
      const entries: Entry[] = [];
      for (const send of plan.sends) {
        if (paused > now) {
          plan.outcome.later.push({ keys: send.keys, dueAt: paused, fold: send.fold, attempt: false });
          if (send.counted) plan.outcome.windowCount -= 1;
          continue;
        }
        const entry = { outcome: plan.outcome, send, claimed: device };
        entries.push(entry);
        if (device.device.kind === 'expo') expoEntries.push(entry);
      }
      devices.push({ outcome: plan.outcome, entries });
    }
    if (expoEntries.length > 0) {
      const batch = this._lanes.run('expo', async () => {
        if (this._stopping || performance.now() > startBy) return undefined;
        return this._expo.send(
          expoEntries.map((entry) => ({ token: entry.claimed.device.address, payload: entry.send.payload })),
          startBy,
        );
      });
      expoEntries.forEach((entry, index) =>
        expoResults.set(
          entry,
          batch.then(
            (results) => results?.[index] ?? { kind: 'unsent' },
            (): SendResult => ({ kind: 'retry' }),
          ),
        ),
      );
    }
    for (const { outcome, entries } of devices) {
      const task = (async () => {
        const results = await Promise.all(
          entries.map((entry) => expoResults.get(entry) ?? this._sendWeb(entry, startBy)),
        );
        const at = this._now();
        entries.forEach((entry, index) => this._apply(entry, results[index]!, at));
        this._record(outcome);
      })();
      const tracked = task
        .catch((error: unknown) => this._log('push send failed', error))
        .finally(() => {
          this._inFlight.delete(tracked);
          // Room for another device: the next pass claims it.
          if (!this._stopped) this.wake();
        });
      this._inFlight.add(tracked);
    }
  }

  private _sendWeb(entry: Entry, startBy: number): Promise<SendResult> {
    const device = entry.claimed.device;
    return this._lanes.run(this._origin(entry.claimed), async (): Promise<SendResult> => {
      if (this._stopping || performance.now() > startBy) return { kind: 'unsent' };
      return this._web.send(
        { endpoint: device.address, p256dh: device.p256dh ?? '', auth: device.auth ?? '' },
        JSON.stringify(entry.send.payload),
      );
    });
  }

  private _apply(entry: Entry, result: SendResult, now: number): void {
    const { outcome, send } = entry;
    // A single cookie that was not accepted gives its place in the minute back.
    if (send.counted && result.kind !== 'sent') outcome.windowCount = Math.max(0, outcome.windowCount - 1);
    switch (result.kind) {
      case 'sent':
        outcome.sent.push(...send.keys);
        if (result.ticket !== undefined) outcome.tickets.push(result.ticket);
        // A message that had failed went through: its push service is back.
        if (send.attempts > 0) this._serviceBack(entry.claimed);
        return;
      case 'gone':
        outcome.gone = true;
        return;
      case 'rejected':
        this._logOnce(
          outcome.deviceId,
          result.reason,
          `push to device ${outcome.deviceId} refused: ${result.reason}`,
        );
        outcome.dropped.push(...send.keys);
        return;
      case 'unsent':
        outcome.later.push({ keys: send.keys, dueAt: now, fold: send.fold, attempt: false });
        return;
      case 'retry': {
        if (result.reason !== undefined)
          this._logOnce(
            outcome.deviceId,
            result.reason,
            `push to device ${outcome.deviceId} held: ${result.reason}`,
          );
        if (result.throttled === true) {
          const until = now + (result.afterMs ?? 60_000);
          const origin = this._origin(entry.claimed);
          this._pausedUntil.set(origin, Math.max(this._pausedUntil.get(origin) ?? 0, until));
        }
        const wait = Math.max(
          result.afterMs ?? 0,
          result.throttled === true ? 0 : this._retryWait(entry.claimed, send.attempts, now),
        );
        // Until the day's backlog cut; what waits goes as one summary once the service is back.
        outcome.later.push({ keys: send.keys, dueAt: now + wait, fold: true, attempt: true });
        outcome.holdUntil = Math.max(outcome.holdUntil ?? 0, now + wait);
      }
    }
  }

  /** The back-off of a failed device, or the probe's short wait for the one its push service's probe is. */
  private _retryWait(claimed: ClaimedDevice, attempts: number, now: number): number {
    const origin = this._origin(claimed);
    const probe = this._probes.get(origin);
    // A probe not heard of for a while (claimed elsewhere, or gone) is replaced.
    if (probe === undefined || probe.deviceId === claimed.device.id || now - probe.at > 3 * probeMs) {
      this._probes.set(origin, { deviceId: claimed.device.id, at: now });
      return Math.min(probeMs, retryBackoffMs(attempts));
    }
    return retryBackoffMs(attempts);
  }

  /** Makes due now what a push service's devices hold after failed tries, once it is back. */
  private _serviceBack(claimed: ClaimedDevice): void {
    const origin = this._origin(claimed);
    this._probes.delete(origin);
    const at = performance.now();
    if (at - (this._backAt.get(origin) ?? -Infinity) < backAgainMs) return;
    this._backAt.set(origin, at);
    const service: PushServiceRef =
      claimed.device.kind === 'expo' ? { kind: 'expo' } : { kind: 'web', origin };
    const retrying = this._store
      .retryNow(service, this._now())
      .then((rows) => {
        if (rows > 0 && !this._stopped) this.wake();
      })
      .catch((error: unknown) => this._log('releasing held pushes failed', error))
      .finally(() => this._retrying.delete(retrying));
    this._retrying.add(retrying);
  }

  /**
   * Queues a device's outcome. One write at a time carries the outcomes of a short window
   * (or a full group), and every one queued while it ran.
   */
  private _record(outcome: DeviceOutcome): void {
    this._outcomes.push(outcome);
    if (this._outcomes.length >= outcomeGroup) this._gathered?.();
    this._writing ??= this._writeOutcomes().finally(() => {
      this._writing = undefined;
    });
  }

  /** Waits up to the window for more answers, unless a group is full or the worker stops. */
  private async _gather(): Promise<void> {
    if (this._outcomes.length >= outcomeGroup || this._stopping) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, outcomeWindowMs);
      this._gathered = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this._gathered = undefined;
  }

  private async _writeOutcomes(): Promise<void> {
    await this._gather();
    while (this._outcomes.length > 0) {
      const outcomes = this._outcomes;
      this._outcomes = [];
      const now = this._now();
      try {
        await this._store.finish(outcomes, now, this.claimer, now + receiptDelayMs);
      } catch (error) {
        // The devices stay leased until their leases run out; then they are sent again.
        this._log('writing push outcomes failed', error);
      }
    }
  }

  /** Waits until every device being sent to is done and its outcome written. */
  async settle(): Promise<void> {
    while (this._inFlight.size > 0 || this._writing !== undefined || this._retrying.size > 0) {
      await Promise.all([...this._inFlight]);
      await this._writing;
      await Promise.all([...this._retrying]);
    }
  }

  /** Sends everything due now, waiting for each device's outcome. */
  async sendDue(): Promise<void> {
    await this._takeOver();
    while ((await this._claimAndSend()) > 0) await this.settle();
    await this.settle();
  }

  /**
   * Reads the receipts of Expo tickets that are due: a device Expo no longer knows is
   * deleted, an error is logged once per device, and a receipt not ready yet is asked
   * again later, until a day after its ticket.
   */
  async checkReceipts(): Promise<void> {
    const now = this._now();
    const due = await this._store.dueTickets(now, 1000);
    if (due.length === 0) return;
    const receipts = await this._expo.receipts(due.map((ticket) => ticket.id));
    const done: string[] = [];
    const pending: string[] = [];
    for (const ticket of due) {
      const receipt = receipts.get(ticket.id);
      if (receipt === undefined) {
        (now - ticket.sentAt < receiptDayMs ? pending : done).push(ticket.id);
        continue;
      }
      done.push(ticket.id);
      if (receipt.kind === 'gone') await this._store.deleteDevice(ticket.deviceId);
      else if (receipt.kind === 'failed')
        this._logOnce(
          ticket.deviceId,
          receipt.reason,
          `push receipt of device ${ticket.deviceId}: ${receipt.reason}`,
        );
    }
    if (done.length > 0) await this._store.forgetTickets(done);
    if (pending.length > 0) await this._store.postponeTickets(pending, now + receiptAgainMs);
  }

  /** Logs a device's error the first time this process meets it. */
  private _logOnce(deviceId: number, reason: string, message: string): void {
    const key = `${deviceId} ${reason}`;
    if (this._logged.has(key)) return;
    if (this._logged.size >= 10_000) this._logged.clear();
    this._logged.add(key);
    this._log(message);
  }

  private async _chores(): Promise<void> {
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

  /** One pass, waiting for its sends: fan out what was published, send what is due, read receipts, prune. */
  async tick(): Promise<void> {
    await this.fanOut();
    await this.sendDue();
    await this._chores();
  }

  /**
   * A pass of the running worker: sends are started, not waited for. A fan-out another
   * process is doing is not waited for: the next pass (on the timer) covers what it left.
   */
  private async _pass(): Promise<void> {
    await this._fanOutOnce();
    await this._takeOver();
    await this._claimAndSend();
    await this._chores();
  }

  /** Runs a pass now, or right after the one running. */
  wake(): void {
    if (this._stopped) return;
    if (this._running !== undefined) {
      this._again = true;
      return;
    }
    clearTimeout(this._timer);
    this._running = this._pass()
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

  /** Passes every `intervalMs`, and at once on `wake()`. */
  start(intervalMs = 100): void {
    this._intervalMs = intervalMs;
    this._stopped = false;
    this.wake();
  }

  /** Stops taking new passes; sends not started go back unsent, those under way finish. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._stopping = true;
    clearTimeout(this._timer);
    this._gathered?.();
    await this._running;
    await this.settle();
    // What it still holds (an outcome it could not write) is taken over by the next worker.
    ownClaimers.delete(this.claimer);
  }
}
