import { isIPv6 } from 'node:net';

import type { RateStoreApi } from '../db/types.js';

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

const windowMs = 60_000;

/**
 * Counts events per client in fixed one-minute windows, in the store so that every
 * service process shares one count; for events that only some answers cause (an
 * unknown id, a user made by a settings update), which a per-request limit cannot
 * tell apart.
 */
export class ClientLimit {
  constructor(
    private readonly _rates: RateStoreApi,
    private readonly _event: string,
    readonly perMinute: number,
  ) {}

  private _key(client: string): string {
    return `event ${this._event} ${client}`;
  }

  /** Seconds until the client may try again, or undefined while it has events left this minute. */
  async refused(client: string): Promise<number | undefined> {
    const now = Date.now();
    const { count, windowStart } = await this._rates.peek(this._key(client), now, windowMs);
    if (count < this.perMinute) return undefined;
    return Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
  }

  async count(client: string): Promise<void> {
    await this._rates.hit(this._key(client), Date.now(), windowMs);
  }
}
