import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import webpush from 'web-push';

const workerFile = new URL('./encryptWorker.mjs', import.meta.url);

/** A job lost with its thread: the message was not encrypted, and may be tried again. */
export class EncryptThreadStopped extends Error {}

type Reply = { id: number; cipher: Uint8Array } | { id: number; error: string };

/** Encrypts one payload for a subscription's keys (aes128gcm). */
export type Encrypt = (p256dh: string, auth: string, payload: string) => Promise<Buffer>;

/** On the calling thread: what the pool does, for a process without one. */
export const encryptHere: Encrypt = async (p256dh, auth, payload) =>
  webpush.encrypt(p256dh, auth, payload, 'aes128gcm').cipherText;

/** A small pool's size: its share of the cores less one for the event loop, 1 to 4. */
export function encryptThreadCount(cores = availableParallelism(), workers = 1): number {
  return Math.max(1, Math.min(4, Math.floor(cores / Math.max(1, workers)) - 1));
}

/**
 * Web Push encryption (an ECDH and a key derivation per message, about half of a
 * fan-out's time on the main thread) on worker threads. A thread that fails is
 * replaced; its jobs fail and are sent again as any failed send is.
 */
export class EncryptPool {
  private readonly _workers: Worker[] = [];
  private readonly _busy = new Map<Worker, number>();
  private readonly _pending = new Map<
    number,
    { worker: Worker; resolve: (cipher: Buffer) => void; reject: (error: Error) => void }
  >();
  private _next = 0;
  private _closed = false;

  constructor(count = encryptThreadCount()) {
    for (let index = 0; index < count; index += 1) this._workers.push(this._start());
  }

  private _start(): Worker {
    const worker = new Worker(workerFile);
    // Idle threads never keep the process alive.
    worker.unref();
    this._busy.set(worker, 0);
    worker.on('message', (reply: Reply) => {
      const waiting = this._pending.get(reply.id);
      if (waiting === undefined) return;
      this._pending.delete(reply.id);
      this._done(worker);
      if ('cipher' in reply) waiting.resolve(Buffer.from(reply.cipher.buffer, reply.cipher.byteOffset, reply.cipher.byteLength));
      else waiting.reject(new Error(reply.error));
    });
    worker.on('error', () => this._replace(worker));
    worker.on('exit', () => this._replace(worker));
    return worker;
  }

  private _replace(worker: Worker): void {
    const index = this._workers.indexOf(worker);
    if (index < 0) return;
    this._busy.delete(worker);
    for (const [id, waiting] of this._pending) {
      if (waiting.worker !== worker) continue;
      this._pending.delete(id);
      waiting.reject(new EncryptThreadStopped('an encryption thread stopped'));
    }
    if (this._closed) this._workers.splice(index, 1);
    else this._workers[index] = this._start();
  }

  private _done(worker: Worker): void {
    const busy = (this._busy.get(worker) ?? 1) - 1;
    this._busy.set(worker, busy);
    if (busy === 0) worker.unref();
  }

  readonly encrypt: Encrypt = (p256dh, auth, payload) => {
    if (this._closed) return encryptHere(p256dh, auth, payload);
    // The thread with the fewest jobs in flight.
    let worker = this._workers[0]!;
    for (const candidate of this._workers)
      if ((this._busy.get(candidate) ?? 0) < (this._busy.get(worker) ?? 0)) worker = candidate;
    const id = (this._next += 1);
    const busy = this._busy.get(worker) ?? 0;
    if (busy === 0) worker.ref();
    this._busy.set(worker, busy + 1);
    return new Promise<Buffer>((resolve, reject) => {
      this._pending.set(id, { worker, resolve, reject });
      worker.postMessage({ id, p256dh, auth, payload });
    });
  };

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all([...this._workers].map((worker) => worker.terminate()));
  }
}
