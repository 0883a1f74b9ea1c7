import { isIPv6 } from 'node:net';

/**
 * The key a client's requests are counted under: its address, except that an
 * IPv6 client counts per /64, the block one subscriber is usually given (else
 * each of its 2^64 addresses would get a limit of its own).
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  // A dotted IPv4 tail sits in the last 32 bits, never in the first 64.
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  const prefix = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * Counts events per client in fixed one-minute windows; for events that only some
 * answers cause (an unknown id, a user made by a settings update), which a
 * per-request limit cannot tell apart.
 */
export class ClientLimit {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly perMinute: number,
    private readonly _now: () => number = Date.now,
  ) {}

  private _window(client: string): { start: number; count: number } {
    const now = this._now();
    let window = this._windows.get(client);
    if (window === undefined || now - window.start >= 60_000) {
      // Many clients: drop the finished windows before adding one.
      if (this._windows.size >= 10_000) {
        for (const [key, value] of this._windows) if (now - value.start >= 60_000) this._windows.delete(key);
      }
      window = { start: now, count: 0 };
      this._windows.set(client, window);
    }
    return window;
  }

  /** True when the client has used up this minute's events. */
  exhausted(client: string): boolean {
    return this._window(client).count >= this.perMinute;
  }

  count(client: string): void {
    this._window(client).count += 1;
  }

  /** Seconds until the client's window ends. */
  retryAfter(client: string): number {
    return Math.max(1, Math.ceil((this._window(client).start + 60_000 - this._now()) / 1000));
  }
}
