import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { storeDefaults } from '../../config.js';
import type { SearchPlan } from '../../search/grams.js';
import type { Cursor, Page } from '../types.js';
import { searchTuning } from '../types.js';

export interface SearchJob {
  id: number;
  combId: string;
  plan: SearchPlan;
  from: Cursor | undefined;
  tuning: typeof searchTuning;
}

export type SearchReply = { id: number; page: Page } | { id: number; error: string };

const workerFile = new URL('./searchWorkerBoot.mjs', import.meta.url);

/**
 * Threads for one process: twice its share of the cores (WORKERS processes share
 * them), so one slow search never leaves the others queued behind it, and at most 8.
 * Fewer (its share and one more) measured slower on a shared machine.
 */
export function searchThreadCount(cores = availableParallelism(), workers = storeDefaults.workers): number {
  const share = Number.isInteger(workers) && workers >= 1 ? cores / workers : cores;
  return Math.max(2, Math.min(8, Math.ceil(2 * share)));
}

/**
 * Searches on threads of their own, each with its own read-only connection: a
 * search takes a few milliseconds of work, and on the event loop every other
 * request would wait for it; here they run meanwhile, on more than one core.
 */
export class SearchThreads {
  private readonly _workers: Worker[] = [];
  private readonly _pending = new Map<
    number,
    { worker: Worker; resolve: (page: Page) => void; reject: (error: Error) => void }
  >();
  // Jobs in flight per thread: a thread keeps the process alive only while it has some.
  private readonly _busy = new Map<Worker, number>();
  private _next = 0;

  constructor(file: string, count = searchThreadCount()) {
    for (let index = 0; index < count; index += 1) {
      const worker = new Worker(workerFile, { workerData: { file } });
      worker.unref();
      worker.on('message', (reply: SearchReply) => {
        const waiting = this._pending.get(reply.id);
        if (waiting === undefined) return;
        this._pending.delete(reply.id);
        this._done(worker);
        if ('page' in reply) waiting.resolve(reply.page);
        else waiting.reject(new Error(reply.error));
      });
      worker.on('error', (error) => {
        for (const [id, waiting] of this._pending) {
          if (waiting.worker !== worker) continue;
          this._pending.delete(id);
          this._done(worker);
          waiting.reject(error);
        }
      });
      this._workers.push(worker);
    }
  }

  private _done(worker: Worker): void {
    const left = (this._busy.get(worker) ?? 1) - 1;
    this._busy.set(worker, left);
    if (left === 0) worker.unref();
  }

  search(combId: string, plan: SearchPlan, from: Cursor | undefined): Promise<Page> {
    const id = (this._next += 1);
    // The thread with the fewest searches in flight: a slow one holds up no queue.
    let worker = this._workers[0]!;
    for (const candidate of this._workers) {
      if ((this._busy.get(candidate) ?? 0) < (this._busy.get(worker) ?? 0)) worker = candidate;
    }
    const busy = this._busy.get(worker) ?? 0;
    if (busy === 0) worker.ref();
    this._busy.set(worker, busy + 1);
    return new Promise((resolve, reject) => {
      this._pending.set(id, { worker, resolve, reject });
      const job: SearchJob = { id, combId, plan, from, tuning: { ...searchTuning } };
      worker.postMessage(job);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this._workers.map((worker) => worker.terminate()));
    this._workers.length = 0;
  }
}
