import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

import { PushApiModel } from 'web-push-testing/src/PushApiModel.js';
import WebPushTestingServer from 'web-push-testing/src/server.js';

// Loopback stand-ins for the push services, for tests and the bench: nothing
// leaves 127.0.0.1.

async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The probe server is closed again before the number
  // is returned, because the caller's server has to bind that port itself.
  const server = http.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Collects the whole body in memory; a request without one gives an empty buffer.
 */
async function readBody(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Arrays are ruled out by hand, since typeof calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The endpoint and keys are what a sender needs; clientHash is the handle by which messages() and
 * expire() find the subscription.
 */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

/** `web-push-testing` in this process: it checks each request's VAPID token and decrypts the payload. */
export class LoopbackWebPush {
  private constructor(
    private readonly _server: WebPushTestingServer,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackWebPush> {
    const port = await freePort();
    const server = new WebPushTestingServer(new PushApiModel(), port);
    const log = console.log;
    // It announces itself on stdout once listening; the test output stays ours.
    console.log = () => undefined;
    try {
      server.startServer();
      // The event comes on a later turn of the event loop, so waiting for it after startServer()
      // doesn't miss it.
      await once(server._server, 'listening');
      // One more turn keeps the log muted for output written just after the event.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // In a finally, so that a failed start doesn't leave the whole process without console.log.
      console.log = log;
    }
    return new LoopbackWebPush(server, `http://localhost:${port}`);
  }

  private async _post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
    const response = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Read as text first because a body can be consumed once. Text that isn't JSON is handed on as
    // it is, and the callers that need data refuse it with isRecord.
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: response.status, json };
  }

  /** A browser's subscription for the service's VAPID public key. */
  async subscribe(applicationServerKey: string): Promise<BrowserSubscription> {
    const answer = await this._post('/subscribe', { applicationServerKey });
    // The useful part sits under "data"; anything of another shape throws with the answer in the
    // message.
    if (answer.status !== 200 || !isRecord(answer.json) || !isRecord(answer.json.data))
      throw new Error(`subscribe failed: ${JSON.stringify(answer.json)}`);
    const { endpoint, keys, clientHash } = answer.json.data;
    if (typeof endpoint !== 'string' || !isRecord(keys) || typeof clientHash !== 'string')
      throw new Error('unreadable subscription');
    return { endpoint, keys: { p256dh: String(keys.p256dh), auth: String(keys.auth) }, clientHash };
  }

  /** The decrypted payloads this subscription received, parsed. */
  async messages(subscription: BrowserSubscription): Promise<unknown[]> {
    const answer = await this._post('/get-notifications', { clientHash: subscription.clientHash });
    if (!isRecord(answer.json) || !isRecord(answer.json.data) || !Array.isArray(answer.json.data.messages))
      throw new Error(`get-notifications failed: ${JSON.stringify(answer.json)}`);
    // Each message arrives as a string holding JSON, so a payload that isn't JSON makes this
    // throw.
    return answer.json.data.messages.map((message: unknown) => JSON.parse(String(message)));
  }

  /** Makes the subscription answer 410 from now on, as after the browser unsubscribed. */
  async expire(subscription: BrowserSubscription): Promise<void> {
    await this._post(`/expire-subscription/${subscription.clientHash}`, {});
  }

  async close(): Promise<void> {
    // close() waits for open connections, and fetch may keep idle ones alive, so they are cut
    // first.
    this._server._server.closeAllConnections();
    await new Promise((resolve) => this._server._server.close(resolve));
  }
}

/**
 * Sent with an empty body.
 */
export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
}

/**
 * A push service in front of another: each request gets the next scripted answer,
 * and once the script is used up it is passed through. Every request is counted.
 */
export class ScriptedFront {
  readonly script: ScriptedAnswer[] = [];
  requests = 0;
  /** Where requests past the script go. */
  target = '';
  /** While set, every request past the script gets this status (an outage). */
  failing: number | undefined;
  /** While set, requests past the script wait for `release()` (a push service that hangs). */
  hanging = false;
  /** Every request past the script is passed on this long after it came (a slow push service). */
  delayMs = 0;
  private _held: (() => void)[] = [];

  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<ScriptedFront> {
    const server = http.createServer();
    const front = new ScriptedFront(server);
    server.on('request', (request, response) => {
      void (async () => {
        front.requests += 1;
        const body = await readBody(request);
        const scripted = front.script.shift();
        if (scripted !== undefined) {
          response.writeHead(scripted.status, scripted.headers).end();
          return;
        }
        if (front.failing !== undefined) {
          response.writeHead(front.failing).end();
          return;
        }
        if (front.hanging) await new Promise<void>((resolve) => front._held.push(resolve));
        if (front.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, front.delayMs));
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(
            // The body's length is fetch's to set: a copied one is refused by some dispatchers.
            ([name, value]) =>
              name !== 'host' &&
              name !== 'connection' &&
              name !== 'content-length' &&
              typeof value === 'string',
          ),
        ) as Record<string, string>;
        const passed = await fetch(`${front.target}${request.url ?? '/'}`, { method: 'POST', headers, body });
        response.writeHead(passed.status).end(Buffer.from(await passed.arrayBuffer()));
      })().catch(() => response.writeHead(502).end());
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return front;
  }

  /** Stops hanging: the requests held go on to the target. */
  release(): void {
    this.hanging = false;
    for (const resolve of this._held.splice(0)) resolve();
  }

  /**
   * Readable while the server listens; address() is null once it is closed.
   */
  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** The endpoint of a subscription, routed through this front. */
  endpoint(subscription: BrowserSubscription): string {
    // Keeps the path alone, so target has to be the origin that issued the subscription for a
    // forwarded request to find it.
    const url = new URL(subscription.endpoint);
    return `${this.origin}${url.pathname}`;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

export interface ExpoReceived {
  to: string;
  title: string;
  body: string;
  data: unknown;
  /** `now()` when it was taken. */
  at: number;
}

/**
 * Expo's push API on loopback: tokens whose text holds "Gone" get a
 * DeviceNotRegistered ticket, those holding "Late" an ok ticket whose receipt
 * says DeviceNotRegistered, those holding "Slow" a receipt only from the second
 * time it is asked, those holding "Rate" a MessageRateExceeded ticket, and
 * those holding "Foreign" belong to another project (a request mixing them with
 * ours is refused whole, as Expo does); the rest are delivered.
 */
export class ExpoStandIn {
  readonly received: ExpoReceived[] = [];
  requests = 0;
  /** When set, requests must carry this access token. */
  accessToken: string | undefined;
  private readonly _asked = new Map<string, number>();
  /** Answers scripted for the next send requests (429, 503…), before any is handled. */
  readonly script: ScriptedAnswer[] = [];
  /** Tokens answered with DeviceNotRegistered from now on. */
  readonly gone = new Set<string>();
  /** Stamps what it takes (a simulation's clock). */
  now: () => number = Date.now;
  /** Every send request is answered this long after it came. */
  delayMs = 0;
  /** While set, send requests get a 200 and then a byte every 50 ms, never ending. */
  trickling = false;
  private readonly _tickets = new Map<string, string>();

  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<ExpoStandIn> {
    const server = http.createServer();
    const standIn = new ExpoStandIn(server);
    server.on('request', (request, response) => {
      void (async () => {
        const raw = await readBody(request);
        const text = (request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        const body: unknown = JSON.parse(text || 'null');
        const reply = (status: number, json: unknown): void => {
          response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
        };
        if (request.url === '/--/api/v2/push/send' && Array.isArray(body)) {
          standIn.requests += 1;
          if (standIn.trickling) {
            response.writeHead(200, { 'content-type': 'application/json' }).write(' ');
            const drip = setInterval(() => response.write(' '), 50);
            response.on('close', () => clearInterval(drip));
            return;
          }
          if (standIn.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, standIn.delayMs));
          const scripted = standIn.script.shift();
          if (scripted !== undefined) {
            response.writeHead(scripted.status, scripted.headers).end();
            return;
          }
          if (
            standIn.accessToken !== undefined &&
            request.headers.authorization !== `Bearer ${standIn.accessToken}`
          )
            return reply(401, { errors: [{ code: 'UNAUTHORIZED', message: 'push security is on' }] });
          if (body.length > 100) return reply(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS' }] });
          const tokens = body.map((message: unknown) => String(isRecord(message) ? message.to : ''));
          const foreign = tokens.filter((token) => token.includes('Foreign'));
          if (foreign.length > 0 && foreign.length < tokens.length)
            return reply(400, {
              errors: [
                {
                  code: 'PUSH_TOO_MANY_EXPERIENCE_IDS',
                  message: 'tokens of more than one project',
                  details: {
                    '@larder/app': tokens.filter((token) => !token.includes('Foreign')),
                    '@other/app': foreign,
                  },
                },
              ],
            });
          const tickets = body.map((message: unknown) => {
            const entry = isRecord(message) ? message : {};
            const to = String(entry.to);
            if (to.includes('Gone') || standIn.gone.has(to))
              return {
                status: 'error',
                message: 'not registered',
                details: { error: 'DeviceNotRegistered' },
              };
            if (to.includes('Rate'))
              return { status: 'error', message: 'too many', details: { error: 'MessageRateExceeded' } };
            standIn.received.push({
              to,
              title: String(entry.title),
              body: String(entry.body),
              data: entry.data,
              at: standIn.now(),
            });
            const id = `ticket-${standIn.received.length}`;
            standIn._tickets.set(id, to);
            return { status: 'ok', id };
          });
          return reply(200, { data: tickets });
        }
        if (request.url === '/--/api/v2/push/getReceipts' && isRecord(body) && Array.isArray(body.ids)) {
          const receipts: Record<string, unknown> = {};
          for (const id of body.ids.map(String)) {
            const to = standIn._tickets.get(id);
            if (to === undefined) continue;
            const asked = (standIn._asked.get(id) ?? 0) + 1;
            standIn._asked.set(id, asked);
            if (to.includes('Slow') && asked < 2) continue;
            receipts[id] = to.includes('Late')
              ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' };
          }
          return reply(200, { data: receipts });
        }
        return reply(404, { errors: [{ code: 'NOT_FOUND' }] });
      })().catch(() => response.writeHead(500).end());
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}
