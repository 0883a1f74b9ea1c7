/*
 * Hands each parse job to a worker thread and matches the reply to its caller by a numeric id.
 * Every job on a worker has an entry in the pending map, which ends through one settling step,
 * whether by a reply, a timeout or the loss of the worker. The busy count of a slot follows those
 * entries and decides both where the next job goes and whether the worker keeps the process alive.
 */
import { Worker } from 'node:worker_threads';

import { parseAnswer, type ParseJob, type ParseResult } from './parseAnswer.js';

interface Pending {
  resolve: (result: ParseResult) => void;
  timer: NodeJS.Timeout;
}

/**
 * Parses answers on worker threads, one answer at a time per worker. A worker that does
 * not finish within the time limit is ended and replaced; when no worker can start, the
 * answers are parsed here instead.
 */
export class ParsePool {
  private readonly _workers: { worker: Worker; busy: number }[] = [];
  private readonly _pending = new Map<number, Pending & { slot: { worker: Worker; busy: number } }>();
  private _nextId = 0;
  private _broken = false;
  private _closed = false;

  constructor(
    private readonly _size = 2,
    private readonly _timeoutMs = 20_000,
  ) {}

  private _spawn(): { worker: Worker; busy: number } | undefined {
    try {
      const worker = new Worker(new URL('./parseWorkerBoot.mjs', import.meta.url));
      const slot = { worker, busy: 0 };
      // An idle worker must not keep the process running; parse refs it again for as long as it
      // has work.
      worker.unref();
      worker.on('message', (message: { id: number; result: ParseResult }) =>
        this._settle(message.id, message.result),
      );
      worker.on('error', () => this._lose(slot, 'the parser stopped'));
      // A crash raises both error and exit; the second call finds the slot gone and does nothing.
      worker.on('exit', () => this._lose(slot, 'the parser stopped'));
      this._workers.push(slot);
      return slot;
    } catch {
      this._broken = true;
      return undefined;
    }
  }

  private _settle(id: number, result: ParseResult): void {
    const pending = this._pending.get(id);
    // A reply that arrives after its job timed out finds no entry and is ignored, so busy drops
    // once per job.
    if (pending === undefined) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    pending.slot.busy -= 1;
    if (pending.slot.busy === 0) pending.slot.worker.unref();
    pending.resolve(result);
  }

  /** A worker that died or was ended: its answers fail, and it leaves the pool. */
  private _lose(slot: { worker: Worker; busy: number }, message: string): void {
    const at = this._workers.indexOf(slot);
    if (at < 0) return;
    this._workers.splice(at, 1);
    for (const [id, pending] of this._pending) {
      if (pending.slot === slot) this._settle(id, { ok: false, kind: 'malformed', message });
    }
  }

  parse(job: ParseJob): Promise<ParseResult> {
    if (this._broken || this._closed) return Promise.resolve(parseAnswer(job));
    const idle = this._workers.find((slot) => slot.busy === 0);
    // An idle worker comes first, then a new one while there is room, then the least busy. With
    // size 2 and busy counts 2 and 1, the job queues on the second.
    const slot =
      idle ??
      (this._workers.length < this._size ? this._spawn() : undefined) ??
      this._workers.reduce<{ worker: Worker; busy: number } | undefined>(
        (least, candidate) => (least === undefined || candidate.busy < least.busy ? candidate : least),
        undefined,
      );
    if (slot === undefined) return Promise.resolve(parseAnswer(job));
    const id = (this._nextId += 1);
    return new Promise((resolve) => {
      // The clock starts when the job is posted, so time spent queued behind another job counts
      // too.
      const timer = setTimeout(() => {
        this._settle(id, {
          ok: false,
          kind: 'malformed',
          message: `the answer took more than ${this._timeoutMs} ms to read`,
        });
        // Settling first gives the slow job its own message; this then fails the other jobs queued
        // on that worker and frees its place for a new one.
        this._lose(slot, 'the parser was ended');
        void slot.worker.terminate();
      }, this._timeoutMs);
      timer.unref();
      this._pending.set(id, { resolve, timer, slot });
      slot.busy += 1;
      slot.worker.ref();
      slot.worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    const workers = this._workers.splice(0);
    await Promise.all(workers.map((slot) => slot.worker.terminate()));
  }
}
