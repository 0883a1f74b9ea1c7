// npm run prepare-store -w service: migrates and seeds the store, as the service
// does at its start, then exits; for a deployment step before the workers start.
import { join } from 'node:path';

import { readConfig } from './config.js';
import { openStore } from './db/openStore.js';

try {
  const config = readConfig();
  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    settings: config.store,
    seed: {
      staticDir: join(config.dataDir, 'static'),
      now: Date.now,
      cookies: config.seedCookies,
      newestVersion: config.seedNewestVersion,
      forceVersion: config.seedForceVersion,
    },
  });
  await store.close();
  console.log(`store ready (${store.kind})`);
} catch (error) {
  console.error(
    `could not prepare the store: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`,
  );
  process.exit(1);
}
