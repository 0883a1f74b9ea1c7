import { join } from 'node:path';

import type Database from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';

import type { SetupAccess, Sql, SqlAccess } from '../schema.js';
import { ContentStore } from '../shared/ContentStore.js';
import { allDatasources, DatasourceStore } from '../shared/DatasourceStore.js';
import { RateStore } from '../shared/RateStore.js';
import { UserStore } from '../shared/UserStore.js';
import type { Store } from '../types.js';
import { databaseFileName, type Durability, openDatabase } from './openDatabase.js';
import { SearchThreads } from './searchThreads.js';
import { SqliteCollectStore } from './SqliteCollectStore.js';
import { SqliteCookieStore } from './SqliteCookieStore.js';
import { SqlitePushStore } from './SqlitePushStore.js';
import { whenUnlocked } from './whenUnlocked.js';

/** The service's store on one SQLite file. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly db: Database.Database;
  readonly sql: SqlAccess;
  readonly setup: SetupAccess;
  readonly cookies: SqliteCookieStore;
  readonly users: UserStore;
  readonly datasources: DatasourceStore;
  readonly content: ContentStore;
  readonly rates: RateStore;
  readonly collect: SqliteCollectStore;
  readonly push: SqlitePushStore;
  private readonly _ping: Database.Statement<[], { one: number }>;

  /** `lockWaitMs`: how long the cookie store's writes try for the lock (the busy timeout's setting). */
  constructor(db: Database.Database, lockWaitMs?: number) {
    this.db = db;
    // The shared SQL runs on this same connection; Kysely's driver lets one
    // query or transaction hold it at a time.
    // Its statements are kept like the cookie store's own: prepared once, not per query.
    const statements = new Map<string, Database.Statement>();
    const prepared: SqliteDatabase = {
      close: () => db.close(),
      prepare: (sql) => {
        let statement = statements.get(sql);
        if (statement === undefined) {
          statement = db.prepare(sql);
          // A row count that varies makes new texts: keep a bounded number.
          if (statements.size < 1000) statements.set(sql, statement);
        }
        return statement;
      },
    };
    const kysely: Sql = new Kysely({ dialect: new SqliteDialect({ database: prepared }) });
    const write = <T>(work: (trx: Sql) => Promise<T>): Promise<T> =>
      kysely.connection().execute(async (connection) => {
        await whenUnlocked(db, () => db.exec('BEGIN IMMEDIATE'));
        try {
          const result = await work(connection);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
    this.sql = { db: kysely, write };
    // The cookie store's own writes wait while a shared transaction holds the
    // connection, so they never land inside it.
    this.cookies = new SqliteCookieStore(
      db,
      () => allDatasources(kysely),
      (work) => kysely.connection().execute(async () => work()),
      lockWaitMs,
    );
    // The write lock, taken at the transaction's start, is what setup waits for.
    this.setup = {
      ...this.sql,
      setup: write,
      seedCookies: async (_trx, prepared, now) => this.cookies.ingestNow(prepared, now),
    };
    this.users = new UserStore(this.sql);
    this.datasources = new DatasourceStore(kysely);
    this.content = new ContentStore(kysely);
    this.rates = new RateStore(this.sql);
    this.collect = new SqliteCollectStore(this.sql);
    this.push = new SqlitePushStore(this.sql, db, (work) => kysely.connection().execute(async () => work()));
    this._ping = db.prepare('SELECT 1 AS one');
  }

  static open(dataDir: string, durability?: Durability, busyTimeoutMs?: number): SqliteStore {
    return new SqliteStore(
      openDatabase(join(dataDir, databaseFileName), durability, busyTimeoutMs),
      busyTimeoutMs,
    );
  }

  async health(): Promise<void> {
    if (this._ping.get()?.one !== 1) throw new Error('the database did not answer');
  }

  private _checkpoints: NodeJS.Timeout | undefined;

  /** A passive checkpoint every `ms` (it never waits for readers or writers). */
  checkpointEvery(ms: number): void {
    this._checkpoints = setInterval(() => {
      try {
        this.db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Busy or closing: the next turn tries again.
      }
    }, ms);
    this._checkpoints.unref();
  }

  /** Moves searches onto threads with connections of their own. */
  searchOnThreads(count?: number): void {
    this.cookies.threads ??= new SearchThreads(this.db.name, count);
  }

  async close(): Promise<void> {
    await this.cookies.threads?.close();
    this.cookies.threads = undefined;
    clearInterval(this._checkpoints);
    if (this.db.open) this.db.close();
  }
}
