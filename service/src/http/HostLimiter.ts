import pLimit from 'p-limit';

type Limit = ReturnType<typeof pLimit>;

/** At most `perHost` requests at a time to one host (or origin); the others wait their turn in order. */
export class HostLimiter {
  private readonly _limits = new Map<string, Limit>();

  constructor(private readonly _perHost: number) {}

  async run<T>(host: string, work: () => Promise<T>): Promise<T> {
    let limit = this._limits.get(host);
    if (limit === undefined) {
      limit = pLimit(this._perHost);
      this._limits.set(host, limit);
    }
    try {
      return await limit(work);
    } finally {
      // A host nobody is waiting for keeps no limiter.
      if (limit.activeCount === 0 && limit.pendingCount === 0 && this._limits.get(host) === limit) {
        this._limits.delete(host);
      }
    }
  }
}
