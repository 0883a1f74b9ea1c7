import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { ensureSeeded, type SeedOptions } from '../../../seed/ensureSeeded.js';
import { storeDefaults } from '../../config.js';
import type { SetupAccess, Sql, SqlAccess } from '../schema.js';
import { ContentStore } from '../shared/ContentStore.js';
import { allDatasources, DatasourceStore } from '../shared/DatasourceStore.js';
import { RateStore } from '../shared/RateStore.js';
import { UserStore } from '../shared/UserStore.js';
import type { Store } from '../types.js';
import { migrate, setupLock } from './migrate.js';
import { namedStatements } from './namedStatements.js';
import { PgCollectStore } from './PgCollectStore.js';
import { PgCookieStore, revisionChannel } from './PgCookieStore.js';
import { PgPushStore } from './PgPushStore.js';

// Counts and ids come back as numbers: every one of ours is far below 2^53.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));

/** The service's store on a PostgreSQL database. */
export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly sql: SqlAccess;
  readonly setup: SetupAccess;
  readonly cookies: PgCookieStore;
  readonly users: UserStore;
  readonly datasources: DatasourceStore;
  readonly content: ContentStore;
  readonly rates: RateStore;
  readonly collect: PgCollectStore;
  readonly push: PgPushStore;

  private _listener: pg.Client | undefined;

  private constructor(
    readonly pool: pg.Pool,
    readonly databaseUrl: string,
  ) {
    // Kysely's driver borrows connections from the same pool (its own end is ours to call).
    const kysely: Sql = new Kysely({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    this.sql = { db: kysely, write: (work) => kysely.transaction().execute(work) };
    this.setup = {
      ...this.sql,
      setup: (work) =>
        kysely.transaction().execute(async (trx) => {
          await sql`SELECT pg_advisory_xact_lock(${setupLock})`.execute(trx);
          return work(trx);
        }),
      seedCookies: (trx, prepared) => this.cookies.seed(trx, prepared),
    };
    this.cookies = new PgCookieStore(pool, this.sql, () => allDatasources(kysely));
    this.users = new UserStore(this.sql);
    this.datasources = new DatasourceStore(kysely);
    this.content = new ContentStore(kysely);
    this.rates = new RateStore(this.sql);
    this.collect = new PgCollectStore(this.sql);
    this.push = new PgPushStore(this.sql, databaseUrl);
  }

  /**
   * Listens for published ingests, so cached pages are checked against the newest
   * revision without a query per request. While the listening connection is down,
   * the revision is asked each time instead.
   */
  private async _listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl, types });
    const forget = (): void => {
      this.cookies.heardRevision = undefined;
      if (this._listener === client) this._listener = undefined;
    };
    client.on('error', forget);
    client.on('end', forget);
    client.on('notification', (message) => {
      const value = Number(message.payload);
      if (Number.isSafeInteger(value) && value > (this.cookies.heardRevision ?? -1))
        this.cookies.heardRevision = value;
    });
    await client.connect();
    await client.query(`LISTEN ${revisionChannel}`);
    this._listener = client;
    const [row] = (
      await client.query<{ value: number }>(
        `SELECT COALESCE(MAX(value), 0) AS value FROM counters WHERE name = 'cookie_rev'`,
      )
    ).rows;
    this.cookies.heardRevision = row?.value ?? 0;
  }

  static async open(url: string, seed?: SeedOptions, poolSize = storeDefaults.pgPoolSize): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      types,
      max: poolSize,
      connectionTimeoutMillis: 10_000,
      // A statement stuck behind a lock gives up instead of holding a request for ever.
      statement_timeout: 15_000,
    });
    // An idle connection the server dropped is replaced on the next checkout.
    pool.on('error', () => undefined);
    const store = new PgStore(pool, url);
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
      if (seed !== undefined) await ensureSeeded(store.setup, seed);
    } catch (error) {
      await pool.end();
      throw error;
    }
    await store._listen().catch(() => undefined);
    return store;
  }

  async health(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    const listener = this._listener;
    this._listener = undefined;
    this.cookies.heardRevision = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
