/** At most `limit` pieces of work at a time; the rest wait their turn, first come first served. */
export class Lane {
  private _active = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this._active < this._limit) this._active += 1;
    // A finished piece hands its place straight to the next.
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this._waiting.shift();
      if (next === undefined) this._active -= 1;
      else next();
    }
  }
}
