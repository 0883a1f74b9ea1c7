import { join } from 'node:path';

import type { Store } from '../db/types.js';
import { collectSettings } from './collectConfig.js';
import { Collector } from './Collector.js';
import { StandIn } from './standIn/StandIn.js';

export interface Collecting {
  collector: Collector;
  standIn: StandIn | undefined;
  stop: () => Promise<void>;
}

// In the demo every source is polled this often (seconds), unless configured.
const demoIntervalSeconds = 30;

/**
 * With COLLECT=1 the service collects on the schedule; with COLLECT_DEMO=1 too, the
 * platforms without a configured host are a loopback stand-in serving our samples,
 * which adds a post every COLLECT_DEMO_EVERY_MS (3 minutes by default). With a data folder the
 * stand-in keeps what it served there, so a restart goes on with the same posts.
 */
export async function startCollecting(
  store: Store,
  serviceOrigin: string,
  env: Readonly<Record<string, string | undefined>>,
  dataDir?: string,
): Promise<Collecting | undefined> {
  if (env.COLLECT !== '1') return undefined;
  const settings = collectSettings(env);
  let standIn: StandIn | undefined;
  let hosts = settings.hosts;
  let intervals = settings.intervals;
  if (env.COLLECT_DEMO === '1') {
    const every = Number(env.COLLECT_DEMO_EVERY_MS ?? 180_000);
    standIn = await StandIn.start({
      sources: await store.datasources.all(),
      pictureOrigin: serviceOrigin,
      newPostEveryMs: Number.isFinite(every) && every >= 1000 ? every : 180_000,
      stateFile: dataDir === undefined ? undefined : join(dataDir, 'standIn.json'),
    });
    const origin = standIn.origin;
    hosts = (platform) => settings.hosts(platform) ?? origin;
    intervals = (platform) => settings.intervals?.(platform) ?? demoIntervalSeconds;
    console.log(
      `collecting from the sample stand-in at ${origin} (a new sample post every ${Math.round(every / 1000)} s)`,
    );
  }
  const collector = new Collector({
    store,
    ...settings,
    hosts,
    intervals,
  });
  collector.start();
  return {
    collector,
    standIn,
    stop: async () => {
      await collector.stop();
      await standIn?.close();
    },
  };
}
