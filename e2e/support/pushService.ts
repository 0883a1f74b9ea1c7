import { once } from 'node:events';

import { PushApiModel } from 'web-push-testing/src/PushApiModel.js';
import WebPushTestingServer from 'web-push-testing/src/server.js';

import { freePort } from './stack';

/**
 * `web-push-testing` as the browser's push service: it hands out subscriptions, checks each push's
 * VAPID token and keeps the decrypted payloads. Its origin goes to the service's PUSH_ENDPOINT_ORIGINS.
 */
export async function startPushService(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const server = new WebPushTestingServer(new PushApiModel(), port);
  const log = console.log;
  // It announces itself on stdout; the run's output stays ours.
  console.log = () => undefined;
  try {
    server.startServer();
    await once(server._server, 'listening');
  } finally {
    console.log = log;
  }
  return {
    origin: `http://localhost:${port}`,
    stop: () => new Promise<void>((resolve) => server._server.close(() => resolve())),
  };
}

async function post(origin: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: unknown; error?: { message?: string } };
  if (!response.ok) throw new Error(`${path}: ${json.error?.message ?? response.status}`);
  return json.data;
}

export interface LoopbackSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

/** A subscription for the given VAPID public key (base64url), as a browser's push service makes one. */
export function subscribe(origin: string, applicationServerKey: string): Promise<LoopbackSubscription> {
  return post(origin, '/subscribe', {
    applicationServerKey,
    userVisibleOnly: 'true',
  }) as Promise<LoopbackSubscription>;
}

/** The decrypted payloads that reached one subscription. */
export async function messagesOf(origin: string, clientHash: string): Promise<string[]> {
  const data = (await post(origin, '/get-notifications', { clientHash })) as { messages: string[] };
  return data.messages;
}
