// npm run collect -w service -- --once: collects every datasource once and exits;
// without --once it collects on the schedule until stopped.
import { join } from 'node:path';

import { collectSettings } from './collect/collectConfig.js';
import { Collector, type PollResult } from './collect/Collector.js';
import { readConfig } from './config.js';
import { openStore } from './db/openStore.js';

const args = process.argv.slice(2);
const once = args.includes('--once');
// Any argument other than --once ends the run with code 2 before the store is opened, apart from
// code 1, which a single run uses for failures.
if (args.some((arg) => arg !== '--once')) {
  console.error('usage: npm run collect -w service -- [--once]');
  process.exit(2);
}

function line(result: PollResult): string {
  const counts = result.added + result.updated > 0 ? ` (${result.added} new, ${result.updated} updated)` : '';
  return `  ${result.unique_id}: ${result.outcome}${counts}${result.message === undefined ? '' : `: ${result.message}`}`;
}

const config = readConfig();
const store = await openStore({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  settings: config.store,
  durability: 'refetchable',
  seed: { staticDir: join(config.dataDir, 'static'), now: Date.now, cookies: config.seedCookies },
});
const collector = new Collector({ store, ...collectSettings(config.collectEnv) });
if (once) {
  let code = 0;
  try {
    // runOnce forces each poll, so sources that are not due yet are asked too. A failed source
    // comes back as a result instead of throwing, so the catch below is for errors such as an
    // unreadable datasource list.
    const all = await collector.runOnce();
    // Sources whose platform has no host are not tried: one line for them all.
    const results = all.filter((result) => result.noHost !== true);
    const unhosted = all.length - results.length;
    const failed = results.filter((result) => result.outcome === 'failed');
    for (const result of results) console.log(line(result));
    if (unhosted > 0) {
      const variables = [
        ...new Set(all.flatMap((result) => (result.noHost === true ? [result.hostVariable] : []))),
      ];
      console.log(
        `skipped ${unhosted} sources whose platform has no host configured (set ${variables.filter((name) => name !== undefined).join(', ')})`,
      );
    }
    // With 5 sources, 1 without a host and 1 failed, results holds 4: the line says 4 collected, 3
    // ran, 1 failed, and the exit code becomes 1.
    const stored = results.reduce((sum, result) => sum + result.added + result.updated, 0);
    console.log(
      `collected ${results.length} sources: ${results.length - failed.length} ran, ${failed.length} failed, ${stored} cookies stored`,
    );
    if (failed.length > 0) code = 1;
  } catch (error) {
    console.error(`collect failed: ${error instanceof Error ? error.message : String(error)}`);
    code = 1;
  } finally {
    // An error while closing is dropped so that it cannot replace the exit code already chosen.
    await store.close().catch(() => undefined);
  }
  process.exit(code);
}
collector.start();
console.log('collecting on the schedule; Ctrl-C stops');
/**
 * The collector unrefs its timers, so they do not hold the process open; this empty interval does.
 */
const keepAlive = setInterval(() => undefined, 60_000);
const stop = (): void => {
  clearInterval(keepAlive);
  // Running polls still write their state, so the store closes only after the collector has
  // stopped.
  void collector
    .stop()
    .then(() => store.close())
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
