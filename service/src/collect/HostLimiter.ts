/** At most `perHost` requests at a time to one host; the others wait their turn in order. */
export class HostLimiter {
  private readonly _running = new Map<string, number>();
  private readonly _waiting = new Map<string, (() => void)[]>();

  constructor(private readonly _perHost: number) {}

  async run<T>(host: string, work: () => Promise<T>): Promise<T> {
    await this._acquire(host);
    try {
      return await work();
    } finally {
      this._release(host);
    }
  }

  private _acquire(host: string): Promise<void> {
    const running = this._running.get(host) ?? 0;
    if (running < this._perHost) {
      this._running.set(host, running + 1);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this._waiting.get(host) ?? [];
      queue.push(resolve);
      this._waiting.set(host, queue);
    });
  }

  private _release(host: string): void {
    const queue = this._waiting.get(host);
    const next = queue?.shift();
    if (next !== undefined) {
      // The slot passes straight to the next in line.
      if (queue!.length === 0) this._waiting.delete(host);
      next();
      return;
    }
    const running = (this._running.get(host) ?? 1) - 1;
    if (running <= 0) this._running.delete(host);
    else this._running.set(host, running);
  }
}
