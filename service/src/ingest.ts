// npm run ingest -w service -- FILE.json: adds or updates cookies from a file.
import { join, resolve } from 'node:path';

import { ensureSeeded } from '../seed/ensureSeeded.js';
import { readConfig } from './config.js';
import { databaseFileName, openDatabase } from './db/openDatabase.js';
import { ingestFile } from './ingestFile.js';

const arg = process.argv[2];
if (arg === undefined || process.argv.length > 3) {
  console.error('usage: npm run ingest -w service -- FILE.json');
  process.exit(2);
}

// npm runs workspace scripts inside service/; a relative path means the caller's folder.
const file = resolve(process.env.INIT_CWD ?? process.cwd(), arg);
const config = readConfig();
const db = openDatabase(join(config.dataDir, databaseFileName));
let code = 0;
try {
  // A fresh data folder gets the sample datasources first, as the server would.
  ensureSeeded(db, { staticDir: join(config.dataDir, 'static'), now: Date.now, cookies: config.seedCookies });
  const outcome = ingestFile(db, file);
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
} finally {
  db.close();
}
process.exit(code);
