// npm run ingest -w service -- FILE.json: adds or updates cookies from a file.
import { join, resolve } from 'node:path';

import { invocationDir, readConfig } from './config.js';
import { openStore } from './db/openStore.js';
import type { Store } from './db/types.js';
import { ingestFile } from './ingestFile.js';

const arg = process.argv[2];
if (arg === undefined || process.argv.length > 3) {
  console.error('usage: npm run ingest -w service -- FILE.json');
  process.exit(2);
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n')[0] ?? text;
  return /database is locked|SQLITE_BUSY/i.test(line)
    ? 'the database stayed locked by another writer past the wait; nothing of the file is visible, try again'
    : line;
}

// npm runs workspace scripts inside service/; a relative path means the caller's folder.
const file = resolve(invocationDir(), arg);
let code = 0;
let store: Store | undefined;
try {
  const config = readConfig();
  // A fresh database gets the sample datasources first, as the server would.
  store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    settings: config.store,
    durability: 'refetchable',
    seed: { staticDir: join(config.dataDir, 'static'), now: Date.now, cookies: config.seedCookies },
  });
  const outcome = await ingestFile(store, file);
  if (outcome.ok) {
    console.log(`ingested ${file}: ${outcome.added} added, ${outcome.updated} updated`);
  } else {
    console.error(`refused ${file}, nothing stored:`);
    for (const error of outcome.errors) {
      console.error(
        error.index === undefined ? `  ${error.message}` : `  element ${error.index}: ${error.message}`,
      );
    }
    code = 1;
  }
} catch (error) {
  console.error(`ingest of ${file} failed: ${firstLine(error)}`);
  code = 1;
} finally {
  await store?.close().catch(() => undefined);
}
process.exit(code);
