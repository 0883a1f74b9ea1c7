// Node 20's test runner does not expand globs, so collect src/**/*.test.ts here
// and hand the files to it; arguments given to this script narrow the set.
// The suite runs on SQLite, then once more on PostgreSQL: one server for the
// whole run, each test server on a database of its own (LARDER_TEST_PG).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findPostgresBin, startPostgres } from './testPostgres.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const filters = process.argv.slice(2);
// STORES=sqlite or STORES=postgres runs one of them.
const stores = (process.env.STORES ?? 'sqlite,postgres').split(',');

function collect(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return collect(path);
    return entry.name.endsWith('.test.ts') ? [relative(root, path)] : [];
  });
}

const files = collect(join(root, 'src'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}

function runSuite(name, env) {
  console.log(`\n# service tests on ${name}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  return result.status ?? 1;
}

let status = 0;
if (stores.includes('sqlite')) status = runSuite('SQLite', { LARDER_TEST_PG: '' });
if (status === 0 && stores.includes('postgres')) {
  if (findPostgresBin() === undefined) {
    console.log(
      '# skipping the PostgreSQL run: PostgreSQL is not installed (Debian: apt-get install postgresql)',
    );
  } else {
    const server = await startPostgres();
    try {
      status = runSuite('PostgreSQL', { LARDER_TEST_PG: server.url });
    } finally {
      server.stop();
    }
  }
}
process.exit(status);
