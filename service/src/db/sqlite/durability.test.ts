/*
 * Opens real stores on temporary files and reads SQLite's synchronous setting back from their
 * connections, checking which stores sync at every commit and which accept the looser mode.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { startTestServer, testPostgres } from '../../testing/testServer.js';
import { openStore, type StoreOptions } from '../openStore.js';
import { SqliteStore } from './SqliteStore.js';

// PRAGMA synchronous reads back 1 for NORMAL, 2 for FULL.
const normal = 1;
const full = 2;

// When a Postgres test database is configured the suite is skipped, with the string as the reason
// shown.
describe(
  'SQLite syncing by what a connection writes',
  { skip: testPostgres !== undefined && "SQLite's" },
  () => {
    it("the service's connection, which saves settings, subscriptions and push marks, syncs every commit", async () => {
      const server = await startTestServer({ cookies: 0 });
      try {
        assert.ok(server.app.store instanceof SqliteStore);
        assert.equal(server.app.store.db.pragma('synchronous', { simple: true }), full);
        // The mode matters to the check above: in WAL, FULL syncs the log at each commit, while
        // NORMAL can lose the latest commits on a power cut without corrupting the file.
        assert.equal(server.app.store.db.pragma('journal_mode', { simple: true }), 'wal');
      } finally {
        await server.close();
      }
    });

    for (const [name, options, expected] of [
      ['a store opened without saying', {}, full],
      ['the ingest and collect commands (refetchable)', { durability: 'refetchable' }, normal],
      [
        'an acknowledged store after the seed and the lock set-up',
        { durability: 'acknowledged', lockSpinMs: 10 },
        full,
      ],
    ] satisfies [string, Partial<StoreOptions>, number][]) {
      // Each case opens its own fresh file, so no setting carries over.
      it(name, async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'larder-sync-'));
        const store = await openStore({
          dataDir,
          ...options,
          seed: { staticDir: join(dataDir, 'static'), now: Date.now, cookies: 0 },
        });
        try {
          assert.ok(store instanceof SqliteStore);
          assert.equal(store.db.pragma('synchronous', { simple: true }), expected);
        } finally {
          // Closes the store before its directory is removed, also when an assertion fails.
          await store.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      });
    }
  },
);
