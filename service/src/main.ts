/*
 * Runs the service in one of two shapes, chosen by the configured worker count. With one worker, a
 * single process serves requests and collects. With more, the primary opens the store and starts
 * collecting before it forks, then replaces workers that end, while each fork runs this module
 * again from the top and becomes a server. Stop signals go from the primary to its workers, which
 * drain on their own timers.
 */
import cluster from 'node:cluster';
import { join } from 'node:path';

import { startCollecting } from './collect/startCollecting.js';
import { readConfig } from './config.js';
import { openStore } from './db/openStore.js';
import { buildServer, listeningOrigin } from './server.js';

const config = readConfig();
const started = Date.now();
/**
 * Shared by both paths: the primary hands it to openStore, a server spreads it into buildServer.
 * `now` is the clock function itself, not a time read here.
 */
const seed = {
  staticDir: join(config.dataDir, 'static'),
  now: Date.now,
  cookies: config.seedCookies,
  newestVersion: config.seedNewestVersion,
  forceVersion: config.seedForceVersion,
};
// Requests still running get this long to finish after a stop signal.
const drainMs = 10_000;

async function primary(): Promise<void> {
  // Migrate and seed once, then let the workers share the port; this process collects.
  // This process only seeds and collects: nothing it writes was acknowledged to anyone.
  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    seed,
    settings: config.store,
    durability: 'refetchable',
  });
  const collecting = await startCollecting(
    store,
    config.publicUrl ?? `http://${config.host}:${config.port}`,
    config.collectEnv,
    config.dataDir,
  );
  // With no collector running, the primary has no further use for the store.
  if (collecting === undefined) await store.close();
  let stopping = false;
  for (let index = 0; index < config.workers; index += 1) cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    // `stopping` separates a wanted exit from a crash. During a stop nothing is forked again, and
    // the exit of the last worker ends the primary with code 0.
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void collecting?.stop();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Must outlast the workers' own limit: they give up after 10,000 ms, the primary after 12,000.
    // Unref keeps the timer from holding the process open.
    setTimeout(() => process.exit(1), drainMs + 2_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`service starting ${config.workers} workers on http://${config.host}:${config.port}`);
}

/**
 * Listening comes before collecting, because without a public URL the collector is given the
 * origin actually bound.
 */
async function worker(): Promise<void> {
  const app = await buildServer({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    publicUrl: config.publicUrl,
    allowedHosts: config.allowedHosts,
    corsOrigins: config.corsOrigins,
    trustProxy: config.trustProxy,
    healthToken: config.healthToken,
    limits: config.limits,
    push: {
      vapidSubject: config.vapidSubject,
      endpointOrigins: config.pushEndpointOrigins,
      expoPushUrl: config.expoPushUrl,
      expoAccessToken: config.expoAccessToken,
      run: true,
    },
    ...seed,
    logger: { level: config.logLevel },
    storeSettings: config.store,
  });
  await app.listen({ port: config.port, host: config.host });
  const where = listeningOrigin(app) ?? `http://${config.host}:${config.port}`;
  const store = config.databaseUrl === undefined ? `data in ${config.dataDir}` : 'PostgreSQL';
  console.log(
    `service listening on ${where} (${store}, ready in ${Date.now() - started} ms, pid ${process.pid})`,
  );

  // With several workers the first process collects, not each of them.
  const collecting =
    config.workers === 1
      ? await startCollecting(app.store, config.publicUrl ?? where, config.collectEnv, config.dataDir)
      : undefined;

  let closing = false;
  const shutdown = (): void => {
    // A repeated signal neither closes twice nor restarts the countdown.
    if (closing) return;
    closing = true;
    void collecting?.stop();
    // New requests get 503 meanwhile; those in flight finish, then the store closes.
    setTimeout(() => process.exit(1), drainMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Forks have isPrimary false, so they take the second branch even with several workers configured.
if (config.workers > 1 && cluster.isPrimary) await primary();
else await worker();
