import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { cookieKey, sourceUniqueId } from 'contract';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer } from '../server.js';
import { freshPostgresDatabase, testPostgres } from '../testing/testServer.js';
import { schemaVersion, versionTable } from './migrations.js';
import { openStore } from './openStore.js';
import { databaseFileName } from './sqlite/openDatabase.js';

// A store made by the service as it was before the two dialects shared one list
// of steps (see scripts/makeMigrationFixture.mjs), with what it answered then.
const fixtures = new URL('./fixtures/', import.meta.url);
const fixtureNow = Date.UTC(2025, 5, 1, 4, 0, 0);

interface Recorded {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: unknown;
  status: number;
  body: string;
}

const recorded: Recorded[] = JSON.parse(readFileSync(new URL('before.answers.json', fixtures), 'utf8'));

async function assertSameAnswers(app: FastifyInstance): Promise<void> {
  for (const asked of recorded) {
    const response = await app.inject({
      method: asked.method,
      url: asked.url,
      headers:
        asked.payload === undefined
          ? asked.headers
          : { 'content-type': 'application/json', ...asked.headers },
      payload: asked.payload === undefined ? undefined : JSON.stringify(asked.payload),
    });
    assert.equal(response.statusCode, asked.status, asked.url);
    assert.equal(response.body, asked.body, asked.url);
  }
}

async function assertIngestStillWorks(app: FastifyInstance): Promise<void> {
  const { ingestText } = await import('../ingestFile.js');
  const outcome = await ingestText(
    app.store,
    JSON.stringify([
      {
        unique_id: 'bilibili:dynamic-by-uid:30000101',
        cookie_id: 'fixture-cookie-1',
        default_cookie: { text: '迁移之后的第三版' },
      },
      { unique_id: 'bilibili:dynamic-by-uid:30000101', default_cookie: { text: '迁移之后的新饼' } },
    ]),
    fixtureNow,
  );
  assert.deepEqual(outcome, { ok: true, added: 1, updated: 1 });
  const found = await app.inject({
    url: `/api/v1/larder/cookie/search/list?datasource_comb_id=${combOfEverything()}&search_word=${encodeURIComponent('迁移之')}`,
  });
  const texts = JSON.parse(found.body).data.cookies.map(
    (cookie: { default_cookie: { text: string } }) => cookie.default_cookie.text,
  );
  assert.deepEqual(texts.sort(), ['迁移之后的新饼', '迁移之后的第三版']);
}

/** Every cookie stored before the migration opens by the key the app computes for it. */
async function assertKeysFilled(app: FastifyInstance): Promise<void> {
  const page = await app.inject({
    url: `/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${combOfEverything()}`,
  });
  const cookies = JSON.parse(page.body).data.cookies as Parameters<typeof cookieKey>[1][];
  assert.ok(cookies.length > 0);
  for (const wire of cookies) {
    const key = cookieKey(sourceUniqueId((wire as { source?: { type: string; data: string } }).source), wire);
    const found = await app.inject({ url: `/api/v1/larder/cookie/item?key=${encodeURIComponent(key)}` });
    assert.equal(found.statusCode, 200, key);
    assert.deepEqual(JSON.parse(found.body).data, wire);
  }
}

function combOfEverything(): string {
  const created = recorded.find((asked) => asked.url.startsWith('/datasource-comb/'));
  return created!.url.slice('/datasource-comb/'.length);
}

describe('a store made before the shared migrations', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-migrate-'));
  let app: FastifyInstance;
  let drop: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;

  before(async () => {
    if (testPostgres === undefined) {
      copyFileSync(new URL('before.sqlite', fixtures), join(dataDir, databaseFileName));
    } else {
      const database = await freshPostgresDatabase();
      drop = database.drop;
      databaseUrl = database.url;
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        await client.query(readFileSync(new URL('before.postgres.sql', fixtures), 'utf8'));
      } finally {
        await client.end();
      }
    }
    app = await buildServer({ dataDir, databaseUrl, now: () => fixtureNow });
  });

  after(async () => {
    await app?.close();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers every request as it did before, then takes new cookies', async () => {
    await assertSameAnswers(app);
    await assertKeysFilled(app);
    await assertIngestStillWorks(app);
  });

  it('records the shared list version, so the next start has nothing to do', async () => {
    if (databaseUrl === undefined) {
      const db = new Database(join(dataDir, databaseFileName), { readonly: true });
      try {
        assert.deepEqual(db.prepare(`SELECT version FROM ${versionTable}`).all(), [
          { version: schemaVersion },
        ]);
      } finally {
        db.close();
      }
    } else {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        assert.deepEqual((await client.query(`SELECT version FROM ${versionTable}`)).rows, [
          { version: schemaVersion },
        ]);
      } finally {
        await client.end();
      }
    }
  });
});

describe('a PostgreSQL role that may not create pg_trgm', { skip: testPostgres === undefined }, () => {
  it('is told what is missing, and the database is left as it was', async () => {
    const database = await freshPostgresDatabase();
    const url = new URL(database.url);
    const role = `larder_plain_${url.pathname.slice(-12)}`;
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      // May make tables, but not extensions: no CREATE on the database itself.
      await admin.query(`CREATE ROLE ${role} LOGIN`);
      await admin.query(`GRANT CREATE ON SCHEMA public TO ${role}`);
      url.username = role;
      await assert.rejects(
        openStore({ dataDir: tmpdir(), databaseUrl: url.toString() }),
        /search needs the PostgreSQL extension pg_trgm/,
      );
      const left = await admin.query<{ found: string | null; steps: string | null }>(
        `SELECT to_regclass('cookies') AS found, to_regclass('${versionTable}') AS steps`,
      );
      assert.deepEqual(left.rows, [{ found: null, steps: null }]);
    } finally {
      await admin.end();
      await database.drop();
      const cleanup = new pg.Client({ connectionString: testPostgres });
      await cleanup.connect();
      await cleanup.query(`DROP ROLE IF EXISTS ${role}`).finally(() => cleanup.end());
    }
  });
});
