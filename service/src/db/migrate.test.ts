/*
 * Exercises the upgrade of existing databases through the real server and store, on SQLite unless
 * `testPostgres` is set, and then on PostgreSQL. The first suite puts a stored fixture in place,
 * starts one server on it and shares that server between its tests: recorded requests are replayed
 * first, new cookies are ingested next, and the recorded step names are read last. The second
 * suite builds a small database per case from plain SQL and checks which step records the store
 * accepts or refuses. The last one runs on PostgreSQL alone and checks that a failed upgrade
 * leaves no tables behind.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer } from '../server.js';
import { freshPostgresDatabase, testPostgres } from '../testing/testServer.js';
import { countTable, migrations, stepSql, stepsTable } from './migrations.js';
import { openStore } from './openStore.js';
import { databaseFileName } from './sqlite/openDatabase.js';

// A store made by the service as it was before the two dialects shared one list
// of steps (see scripts/makeMigrationFixture.mjs), with what it answered then.
const fixtures = new URL('./fixtures/', import.meta.url);
/**
 * Months count from zero here, so this is 1 June 2025, 04:00 UTC, which is noon of the same day in
 * UTC+8. It serves as the server's clock and as the ingest's time, so answers that depend on the
 * day do not drift with the real date.
 */
const fixtureNow = Date.UTC(2025, 5, 1, 4, 0, 0);

/**
 * One request with the status and the exact body text expected for it.
 */
interface Recorded {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: unknown;
  status: number;
  body: string;
}

const recorded: Recorded[] = JSON.parse(readFileSync(new URL('before.answers.json', fixtures), 'utf8'));

/**
 * Replays the requests one at a time in file order, since a POST may change what a later request
 * sees. Bodies are compared as text, not as parsed JSON, so a change in key order or in an absent
 * key fails as well.
 */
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

/**
 * Sends one element with the id of a cookie expected in the fixture and one without an id, hence
 * one updated and one added. The search that follows shows that the upgraded index finds rows
 * written after the upgrade.
 */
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
  // The default sort goes by UTF-16 code units: the texts first differ at their sixth character,
  // where 新 (U+65B0) comes before 第 (U+7B2C). Sorting keeps the check independent of feed order.
  assert.deepEqual(texts.sort(), ['迁移之后的新饼', '迁移之后的第三版']);
}

/**
 * Takes the combination id from the first recorded URL under `/datasource-comb/`. The recording
 * must hold such a request, or the non-null assertion fails with a TypeError.
 */
function combOfEverything(): string {
  const created = recorded.find((asked) => asked.url.startsWith('/datasource-comb/'));
  return created!.url.slice('/datasource-comb/'.length);
}

describe('a store made before the shared migrations', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-migrate-'));
  let app: FastifyInstance;
  let drop: (() => Promise<void>) | undefined;
  // Stays undefined on SQLite; the second test uses that to choose how it reads the steps table.
  let databaseUrl: string | undefined;

  // The old store has to be in place before `buildServer` opens it, otherwise the server would
  // start on an empty database and nothing would be upgraded.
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

  // The server closes first, so that it no longer holds the database when that is dropped or its
  // directory removed. The optional calls cover a `before` that failed halfway.
  after(async () => {
    await app?.close();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The order matters: the ingest changes a fixture cookie and adds another, after which recorded
  // answers could differ.
  it('answers every request as it did before, then takes new cookies', async () => {
    await assertSameAnswers(app);
    await assertIngestStillWorks(app);
  });

  it('records every step by name, so the next start has nothing to do', async () => {
    const names = migrations.map((step) => step.name);
    const query = `SELECT name FROM ${stepsTable} ORDER BY position`;
    if (databaseUrl === undefined) {
      const db = new Database(join(dataDir, databaseFileName), { readonly: true });
      try {
        assert.deepEqual(
          db
            .prepare(query)
            .all()
            .map((row) => (row as { name: string }).name),
          names,
        );
      } finally {
        db.close();
      }
    } else {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        assert.deepEqual(
          (await client.query<{ name: string }>(query)).rows.map((row) => row.name),
          names,
        );
      } finally {
        await client.end();
      }
    }
  });
});

describe('the record of schema steps', () => {
  // A database of this dialect with `statements` run on it; `open` opens the store on it.
  async function database(statements: string[]): Promise<{
    dialect: 'sqlite' | 'postgres';
    open: () => Promise<{ close: () => Promise<void> }>;
    names: () => Promise<string[]>;
    drop: () => Promise<void>;
  }> {
    const query = `SELECT name FROM ${stepsTable} ORDER BY position`;
    if (testPostgres === undefined) {
      const dataDir = mkdtempSync(join(tmpdir(), 'larder-steps-'));
      const db = new Database(join(dataDir, databaseFileName));
      // `exec` takes several statements in one string, which a migration step's SQL usually is.
      for (const statement of statements) db.exec(statement);
      db.close();
      return {
        dialect: 'sqlite',
        open: () => openStore({ dataDir }),
        names: async () => {
          const file = new Database(join(dataDir, databaseFileName), { readonly: true });
          try {
            return file
              .prepare<[], { name: string }>(query)
              .all()
              .map((row) => row.name);
          } finally {
            file.close();
          }
        },
        drop: async () => rmSync(dataDir, { recursive: true, force: true }),
      };
    }
    const made = await freshPostgresDatabase();
    // Opens a connection for each piece of work and ends it even on failure, so none is left open
    // when the database is dropped.
    const run = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
      const client = new pg.Client({ connectionString: made.url });
      await client.connect();
      try {
        return await work(client);
      } finally {
        await client.end();
      }
    };
    await run(async (client) => {
      for (const statement of statements) await client.query(statement);
    });
    return {
      dialect: 'postgres',
      open: () => openStore({ dataDir: tmpdir(), databaseUrl: made.url }),
      names: () =>
        run(async (client) => (await client.query<{ name: string }>(query)).rows.map((row) => row.name)),
      drop: made.drop,
    };
  }
  const dialect = testPostgres === undefined ? 'sqlite' : 'postgres';

  it('upgrades a database that counted its steps: it takes the rest and names them all', async () => {
    // With a count of 2 the database has run "baseline" and "ingest run owner"; `namesOfCount(2)`
    // yields those two names, and the first step still to run is "push".
    const counted = 2;
    const made = await database([
      ...migrations.slice(0, counted).map((step) => stepSql(dialect, step)),
      `CREATE TABLE ${countTable} (version INTEGER NOT NULL)`,
      `INSERT INTO ${countTable} (version) VALUES (${counted})`,
    ]);
    try {
      const store = await made.open();
      await store.close();
      assert.deepEqual(
        await made.names(),
        migrations.map((step) => step.name),
      );
      // Opened again, it has nothing to do.
      await (await made.open()).close();
    } finally {
      await made.drop();
    }
  });

  // Each case gives a title, the names recorded in the database and the expected error. In the
  // first, "baseline" matches and the comparison stops at step 2; in the last, all known names
  // match and the extra one has no counterpart in the list.
  const wrong: [string, string[], RegExp][] = [
    [
      'a step renamed',
      [migrations[0]!.name, 'ingest run owners'],
      /step 2 is "ingest run owners".*renamed or reordered/,
    ],
    [
      'steps reordered',
      [migrations[1]!.name, migrations[0]!.name],
      /step 1 is "ingest run owner".*"baseline"/,
    ],
    ['a step this service lacks', [...migrations.map((step) => step.name), 'from the future'], /newer/],
  ];
  for (const [name, recorded, message] of wrong) {
    it(`refuses to start on a database with ${name}, changing nothing`, async () => {
      const made = await database([
        `CREATE TABLE ${stepsTable} (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`,
        ...recorded.map((step, index) => `INSERT INTO ${stepsTable} VALUES (${index + 1}, '${step}')`),
      ]);
      try {
        await assert.rejects(made.open(), message);
        assert.deepEqual(await made.names(), recorded);
      } finally {
        await made.drop();
      }
    });
  }
});

describe('a PostgreSQL role that may not create pg_trgm', { skip: testPostgres === undefined }, () => {
  it('is told what is missing, and the database is left as it was', async () => {
    const database = await freshPostgresDatabase();
    const url = new URL(database.url);
    // Roles belong to the whole PostgreSQL server, not to one database, so the name borrows the
    // end of the database's own name to stay distinct.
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
      // `to_regclass` gives null for a table that does not exist. The extension is first asked for
      // in the sixth step, while `cookies` is made in the first, so two nulls show that no earlier
      // step was kept.
      const left = await admin.query<{ found: string | null; steps: string | null }>(
        `SELECT to_regclass('cookies') AS found, to_regclass('${stepsTable}') AS steps`,
      );
      assert.deepEqual(left.rows, [{ found: null, steps: null }]);
    } finally {
      await admin.end();
      await database.drop();
      // PostgreSQL will not drop a role that still holds privileges, and the grant on the schema
      // goes away only with its database. The role is therefore dropped last, over a connection to
      // another database.
      const cleanup = new pg.Client({ connectionString: testPostgres });
      await cleanup.connect();
      await cleanup.query(`DROP ROLE IF EXISTS ${role}`).finally(() => cleanup.end());
    }
  });
});
