import webpush from 'web-push';

import type { PushStore, Store } from '../db/types.js';
import { HttpClient } from '../http/client.js';
import { encryptHere, EncryptPool, encryptThreadCount } from './EncryptPool.js';
import { EndpointPolicy } from './endpointPolicy.js';
import { defaultExpoPushUrl, ExpoSender } from './ExpoSender.js';
import { perOriginConcurrency, PushWorker } from './PushWorker.js';
import { WebSender } from './WebSender.js';

export interface PushOptions {
  /** The contact push services may reach us at (VAPID_SUBJECT): a mailto: or https: URL. */
  vapidSubject?: string;
  /** Endpoint origins accepted besides the browser push services (PUSH_ENDPOINT_ORIGINS). */
  endpointOrigins?: string[];
  /** Base address of the Expo push API (EXPO_PUSH_URL). */
  expoPushUrl?: string;
  /** The Expo project's access token (EXPO_ACCESS_TOKEN), for projects with push security on. */
  expoAccessToken?: string;
  /** Run the fan-out and the senders in this process, on publishes and a timer. */
  run?: boolean;
  /** Devices claimed per round. */
  batch?: number;
  /** Threads that encrypt web pushes (0: on the event loop); by default a few, by the cores. */
  encryptThreads?: number;
}

export const defaultVapidSubject = 'mailto:push@larder.invalid';

/** Push for one service process: its tables, the two senders and the worker that drives them. */
export class PushService {
  private constructor(
    readonly store: PushStore,
    readonly policy: EndpointPolicy,
    readonly publicKey: string,
    readonly web: WebSender,
    readonly expo: ExpoSender,
    readonly worker: PushWorker,
    private readonly _pool: EncryptPool | undefined,
    private readonly _client: HttpClient,
  ) {}

  static async open(
    main: Store,
    now: () => number,
    options: PushOptions = {},
    log?: (message: string, error?: unknown) => void,
  ): Promise<PushService> {
    const store = main.push;
    // Made on the first start and kept: subscriptions are bound to this key.
    const keys = await store.vapidKeys(() => webpush.generateVAPIDKeys());
    const policy = new EndpointPolicy(options.endpointOrigins);
    const threads = options.encryptThreads ?? encryptThreadCount();
    const pool = threads > 0 ? new EncryptPool(threads) : undefined;
    // Its own pools: a fan-out keeps a lane's worth of connections open to each push service.
    const client = new HttpClient({ connections: perOriginConcurrency, userAgent: 'larder-push/1.0' });
    const web = new WebSender(
      keys,
      options.vapidSubject ?? defaultVapidSubject,
      policy,
      pool?.encrypt ?? encryptHere,
      client,
    );
    const expo = new ExpoSender(options.expoPushUrl ?? defaultExpoPushUrl, options.expoAccessToken);
    const worker = new PushWorker({ store, web, expo, now, batch: options.batch, log });
    const service = new PushService(store, policy, keys.publicKey, web, expo, worker, pool, client);
    if (options.run === true) {
      // On PostgreSQL a publish anywhere is heard at once; the timer covers the rest.
      if (store.listen !== undefined)
        await store
          .listen(() => worker.wake())
          .catch((error: unknown) => log?.('push cannot listen for publishes', error));
      worker.start();
    }
    return service;
  }

  async close(): Promise<void> {
    await this.worker.stop();
    await this.expo.close();
    await this._client.close();
    await this._pool?.close();
    await this.store.close();
  }
}
