import webpush from 'web-push';

import { revisionChannel } from '../db/postgres/PgCookieStore.js';
import { PgStore } from '../db/postgres/PgStore.js';
import { SqliteStore } from '../db/sqlite/SqliteStore.js';
import type { Store } from '../db/types.js';
import { EndpointPolicy } from './endpointPolicy.js';
import { defaultExpoPushUrl, ExpoSender } from './ExpoSender.js';
import { PgPushStore } from './PgPushStore.js';
import type { PushStore } from './PushStore.js';
import { PushWorker } from './PushWorker.js';
import { SqlitePushStore } from './SqlitePushStore.js';
import { WebSender } from './WebSender.js';

export interface PushOptions {
  /** The contact push services may reach us at (VAPID_SUBJECT): a mailto: or https: URL. */
  vapidSubject?: string;
  /** Endpoint origins accepted besides the browser push services (PUSH_ENDPOINT_ORIGINS). */
  endpointOrigins?: string[];
  /** Base address of the Expo push API (EXPO_PUSH_URL). */
  expoPushUrl?: string;
  /** Run the fan-out and the senders in this process, on publishes and a timer. */
  run?: boolean;
  /** Devices claimed per round. */
  batch?: number;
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
  ) {}

  static async open(
    main: Store,
    now: () => number,
    options: PushOptions = {},
    log?: (message: string, error?: unknown) => void,
  ): Promise<PushService> {
    let store: PushStore;
    let pg: PgPushStore | undefined;
    if (main instanceof PgStore) {
      pg = new PgPushStore(main.pool, main.databaseUrl);
      store = pg;
    } else if (main instanceof SqliteStore) {
      const kysely = main.sql.db;
      store = new SqlitePushStore(main.db, (write) => kysely.connection().execute(() => write()));
    } else {
      throw new Error(`push has no tables for the ${main.kind} store`);
    }
    // Made on the first start and kept: subscriptions are bound to this key.
    const keys = await store.vapidKeys(() => webpush.generateVAPIDKeys());
    const policy = new EndpointPolicy(options.endpointOrigins);
    const web = new WebSender(keys, options.vapidSubject ?? defaultVapidSubject, policy);
    const expo = new ExpoSender(options.expoPushUrl ?? defaultExpoPushUrl);
    const worker = new PushWorker({ store, web, expo, now, batch: options.batch, log });
    const service = new PushService(store, policy, keys.publicKey, web, expo, worker);
    if (options.run === true) {
      // On PostgreSQL a publish anywhere is heard at once; the timer covers the rest.
      if (pg !== undefined)
        await pg
          .listen(revisionChannel, () => worker.wake())
          .catch((error: unknown) => log?.('push cannot listen for publishes', error));
      worker.start();
    }
    return service;
  }

  async close(): Promise<void> {
    await this.worker.stop();
    await this.store.close();
  }
}
