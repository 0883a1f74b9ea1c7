/*
 * Ties the stores to one shared SQLite connection and looks after that connection from opening to
 * closing. Every store prepares its statements on it, so a transaction begun by one covers what
 * the others run meanwhile. Periodic checkpoints and search threads are optional extras switched
 * on after construction, and closing undoes both.
 */
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { ContentStore } from './ContentStore.js';
import { CookieStore } from './CookieStore.js';
import { DatasourceStore } from './DatasourceStore.js';
import { databaseFileName, openDatabase } from './openDatabase.js';
import { SearchThreads } from './searchThreads.js';
import type { Store } from './Store.js';
import { UserStore } from './UserStore.js';

/** The service's store on one SQLite file. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly db: Database.Database;
  readonly cookies: CookieStore;
  readonly users: UserStore;
  readonly datasources: DatasourceStore;
  readonly content: ContentStore;
  private readonly _ping: Database.Statement<[], { one: number }>;

  constructor(db: Database.Database) {
    this.db = db;
    this.cookies = new CookieStore(db);
    this.users = new UserStore(db);
    this.datasources = new DatasourceStore(db);
    this.content = new ContentStore(db);
    this._ping = db.prepare('SELECT 1 AS one');
  }

  static open(dataDir: string): SqliteStore {
    return new SqliteStore(openDatabase(join(dataDir, databaseFileName)));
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
    // Without unref the timer alone would keep the process running.
    this._checkpoints.unref();
  }

  /** Moves searches onto threads with connections of their own. */
  searchOnThreads(count?: number): void {
    // A second call keeps the existing threads and ignores its count. The threads get the file
    // name, since a connection cannot be passed between threads.
    this.cookies.threads ??= new SearchThreads(this.db.name, count);
  }

  async close(): Promise<void> {
    // The connection closes last. A repeated close finds no threads and db.open false.
    await this.cookies.threads?.close();
    this.cookies.threads = undefined;
    clearInterval(this._checkpoints);
    if (this.db.open) this.db.close();
  }
}
