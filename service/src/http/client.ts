import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';

import { Agent, type Dispatcher, errors, request } from 'undici';

import { type AddressKind, addressKind, literalAddress } from './addresses.js';
import { retryAfterMs } from './retry.js';

// The one way the service asks outside hosts: pooled connections per origin, a size cap,
// a time limit for the headers and one for the whole answer, and redirects followed by
// hand so that every hop's address is checked as the first one was.

export interface GetOptions {
  headers?: Record<string, string>;
  /** Larger answers are refused (declared or as they arrive). */
  maxBytes: number;
  /** The whole answer, redirects included. */
  timeoutMs: number;
  /** Until the status line and headers of each hop. */
  headersTimeoutMs?: number;
  /** At most this many redirects (5 by default). */
  maxRedirects?: number;
  /** The clock a Retry-After date is read against (the client's own by default). */
  now?: () => number;
}

export interface SendOptions extends GetOptions {
  method: 'POST' | 'PUT' | 'DELETE';
  body?: string | Buffer;
}

export type GetOutcome =
  | { kind: 'ok'; status: number; url: string; headers: Record<string, string>; body: Buffer }
  | { kind: 'not-modified'; url: string; headers: Record<string, string> }
  | {
      kind: 'failed';
      message: string;
      status?: number;
      retryAfterMs?: number;
      tooLarge?: boolean;
      /** Refused by the address policy (a redirect into a private network, too many hops). */
      refused?: boolean;
    };

export interface HttpClientOptions {
  /** Connections per origin. */
  connections?: number;
  /** Name resolution; tests point names at loopback. */
  lookup?: typeof dnsLookup;
  /** How an address is judged; tests can call a loopback address public. */
  classify?: (address: string) => AddressKind;
  now?: () => number;
  userAgent?: string;
}

class AddressRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefused';
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

function headerRecord(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

export class HttpClient {
  private readonly _open: Agent;
  private readonly _strict: Agent;
  private readonly _classify: (address: string) => AddressKind;
  private readonly _lookup: typeof dnsLookup;
  private readonly _now: () => number;
  private readonly _userAgent: string;

  constructor(options: HttpClientOptions = {}) {
    this._classify = options.classify ?? addressKind;
    this._lookup = options.lookup ?? dnsLookup;
    this._now = options.now ?? Date.now;
    this._userAgent = options.userAgent ?? 'larder-collector/1.0';
    const agent = (allowPrivate: boolean) =>
      new Agent({
        connections: options.connections ?? 4,
        keepAliveTimeout: 10_000,
        connect: { lookup: this._checkedLookup(allowPrivate) },
      });
    this._open = agent(true);
    this._strict = agent(false);
  }

  /** A lookup that refuses addresses the policy does not allow, so a name cannot point us inside. */
  private _checkedLookup(allowPrivate: boolean): LookupFunction {
    return (hostname, options, callback) => {
      this._lookup(hostname, { ...options, all: true }, (error, found) => {
        if (error) return callback(error, '', 0);
        const addresses = found as LookupAddress[];
        const allowed = addresses.filter((entry) => this._allowed(entry.address, allowPrivate) === undefined);
        if (allowed.length === 0) {
          const why =
            addresses[0] === undefined ? 'no address' : this._allowed(addresses[0].address, allowPrivate)!;
          return callback(
            Object.assign(new AddressRefused(`${hostname}: ${why}`), { code: 'EREFUSED' }),
            '',
            0,
          );
        }
        if (options.all === true)
          return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
        return callback(null, allowed[0]!.address, allowed[0]!.family);
      });
    };
  }

  /** Why an address may not be asked, or undefined when it may. */
  private _allowed(address: string, allowPrivate: boolean): string | undefined {
    const kind = this._classify(address);
    if (kind === 'metadata') return 'a metadata service address is never fetched';
    if (kind === 'private' && !allowPrivate)
      return 'a private, loopback or link-local address is not fetched for a public source';
    return undefined;
  }

  /** Whether a source at this address may reach private addresses: only when it is on one itself. */
  private async _sourceIsPrivate(url: URL): Promise<boolean> {
    const literal = literalAddress(url.hostname);
    if (literal !== undefined) return this._classify(literal) !== 'public';
    try {
      const found = await new Promise<LookupAddress[]>((resolve, reject) =>
        this._lookup(url.hostname, { all: true }, (error, addresses) =>
          error ? reject(error) : resolve(addresses as LookupAddress[]),
        ),
      );
      return found.some((entry) => this._classify(entry.address) !== 'public');
    } catch {
      return false;
    }
  }

  /** One GET, following at most `maxRedirects` redirects; never throws. */
  get(address: string, options: GetOptions): Promise<GetOutcome> {
    return this.request(address, options);
  }

  /**
   * A request with a body (a push to a push service): the same pools, caps, time limits and
   * address checks; a redirect is not followed, it comes back as its status.
   */
  send(address: string, options: SendOptions): Promise<GetOutcome> {
    return this.request(address, { ...options, maxRedirects: 0 });
  }

  private async request(address: string, options: GetOptions & Partial<SendOptions>): Promise<GetOutcome> {
    const deadline = AbortSignal.timeout(options.timeoutMs);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return { kind: 'failed', message: `not an address: ${address}`, refused: true };
    }
    const allowPrivate = await this._sourceIsPrivate(url);
    const maxRedirects = options.maxRedirects ?? 5;
    try {
      for (let hop = 0; ; hop += 1) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          return { kind: 'failed', message: `a redirect to ${url.protocol} is not followed`, refused: true };
        }
        const literal = literalAddress(url.hostname);
        const why = literal === undefined ? undefined : this._allowed(literal, allowPrivate);
        if (why !== undefined) return { kind: 'failed', message: `${url.host}: ${why}`, refused: true };
        const answer = await request(url, {
          method: options.method ?? 'GET',
          ...(options.body === undefined ? {} : { body: options.body }),
          dispatcher: allowPrivate ? this._open : this._strict,
          headers: { 'user-agent': this._userAgent, ...options.headers },
          headersTimeout: options.headersTimeoutMs ?? options.timeoutMs,
          bodyTimeout: options.timeoutMs,
          signal: deadline,
        });
        const headers = headerRecord(answer.headers);
        if (
          redirectStatuses.has(answer.statusCode) &&
          headers.location !== undefined &&
          options.method === undefined
        ) {
          await answer.body.dump().catch(() => undefined);
          if (hop >= maxRedirects) {
            return {
              kind: 'failed',
              message: `more than ${maxRedirects} redirects`,
              status: answer.statusCode,
              refused: true,
            };
          }
          url = new URL(headers.location, url);
          continue;
        }
        if (answer.statusCode === 304) {
          await answer.body.dump().catch(() => undefined);
          return { kind: 'not-modified', url: url.toString(), headers };
        }
        if (answer.statusCode < 200 || answer.statusCode >= 300) {
          await answer.body.dump().catch(() => undefined);
          return {
            kind: 'failed',
            status: answer.statusCode,
            retryAfterMs: retryAfterMs(headers['retry-after'], (options.now ?? this._now)()),
            message: `HTTP ${answer.statusCode}`,
          };
        }
        const declared = Number(headers['content-length']);
        const tooLarge = {
          kind: 'failed' as const,
          status: answer.statusCode,
          tooLarge: true,
          message: `the answer is larger than ${options.maxBytes} bytes`,
        };
        if (Number.isFinite(declared) && declared > options.maxBytes) {
          discard(answer.body);
          return tooLarge;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of answer.body) {
          const bytes = chunk as Buffer;
          size += bytes.byteLength;
          if (size > options.maxBytes) {
            discard(answer.body);
            return tooLarge;
          }
          chunks.push(bytes);
        }
        return {
          kind: 'ok',
          status: answer.statusCode,
          url: url.toString(),
          headers,
          body: Buffer.concat(chunks),
        };
      }
    } catch (error) {
      if (deadline.aborted)
        return { kind: 'failed', message: `no whole answer within ${options.timeoutMs} ms` };
      if (error instanceof errors.HeadersTimeoutError) {
        return {
          kind: 'failed',
          message: `no answer headers within ${options.headersTimeoutMs ?? options.timeoutMs} ms`,
        };
      }
      const refused = findRefusal(error);
      if (refused !== undefined) return { kind: 'failed', message: refused.message, refused: true };
      const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
      return { kind: 'failed', message: `${error instanceof Error ? error.message : String(error)}${cause}` };
    }
  }

  async close(): Promise<void> {
    await Promise.all([this._open.close(), this._strict.close()]);
  }
}

/** Drops an answer's body without reading it; the stream's abort error is expected. */
function discard(body: NodeJS.ReadableStream & { destroy: () => void }): void {
  body.on('error', () => undefined);
  body.destroy();
}

function findRefusal(error: unknown): AddressRefused | undefined {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth += 1) {
    if (at instanceof AddressRefused) return at;
    if (at instanceof AggregateError) {
      const inner = at.errors.find((entry) => entry instanceof AddressRefused) as AddressRefused | undefined;
      if (inner) return inner;
    }
  }
  return undefined;
}

/** One client for the whole process, so its pools are shared. */
let shared: HttpClient | undefined;
export function sharedHttpClient(): HttpClient {
  shared ??= new HttpClient();
  return shared;
}

/**
 * A pool for a library that sends its own requests (the Expo SDK): every request goes to
 * `base`'s origin under its path, with a time limit for the headers and one for the body.
 */
export function rebasedDispatcher(
  base: URL,
  options: { timeoutMs: number; connections: number },
): Dispatcher {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new Agent({
    headersTimeout: options.timeoutMs,
    bodyTimeout: options.timeoutMs,
    connections: options.connections,
  }).compose(
    (dispatch) => (dispatchOptions, handler) =>
      dispatch(
        { ...dispatchOptions, origin: base.origin, path: `${prefix}${dispatchOptions.path}` },
        wholeAnswerWithin(handler, options.timeoutMs),
      ),
  );
}

/**
 * Aborts a request whose whole answer has not come `ms` after it was asked: the Agent's own
 * time-outs are idle ones, which an answer trickling a byte at a time never meets.
 */
function wholeAnswerWithin(handler: Dispatcher.DispatchHandler, ms: number): Dispatcher.DispatchHandler {
  const reason = new Error(`no whole answer within ${ms} ms`);
  let controller: Dispatcher.DispatchController | undefined;
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller?.abort(reason);
  }, ms);
  timer.unref();
  return {
    onRequestStart(started, context) {
      controller = started;
      if (expired) started.abort(reason);
      handler.onRequestStart?.(started, context);
    },
    onRequestUpgrade: (upgraded, statusCode, headers, socket) =>
      handler.onRequestUpgrade?.(upgraded, statusCode, headers, socket),
    onResponseStart: (response, statusCode, headers, statusMessage) =>
      handler.onResponseStart?.(response, statusCode, headers, statusMessage),
    onResponseData: (response, chunk) => handler.onResponseData?.(response, chunk),
    onResponseEnd(response, trailers) {
      clearTimeout(timer);
      handler.onResponseEnd?.(response, trailers);
    },
    onResponseError(response, error) {
      clearTimeout(timer);
      handler.onResponseError?.(response, error);
    },
  };
}
