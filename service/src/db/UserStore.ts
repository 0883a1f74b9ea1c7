/*
 * Keeps each user's chosen datasources, in order, together with the id of the combination they
 * form. Creating and saving both go through one write path, run as an immediate transaction that
 * is retried while another connection holds the lock. Settings are then read back from the tables
 * rather than built from the input.
 */
import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';

import { type DatasourceRow, DatasourceStore } from './DatasourceStore.js';
import type { UserStoreApi } from './Store.js';

/**
 * The config lists unique_ids in the user's order, while the combination id ignores order, so two
 * users can share an id with differently ordered lists.
 */
export interface UserDatasourceSettings {
  datasource_config: string[];
  datasource_comb_id: string;
}

export type SaveResult = { ok: true; settings: UserDatasourceSettings } | { ok: false; unknown: string[] };

/** Equal sets of datasources give equal ids, whatever their order. */
export function combinationId(uniqueIds: Iterable<string>): string {
  // For example ['b', 'a', 'b'] and ['a', 'b'] both hash the text ["a","b"]. The 16 hex digits
  // kept are 64 bits of the digest.
  const sorted = [...new Set(uniqueIds)].sort();
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
}

const lockWaitMs = 5_000;

/**
 * Matches these two codes exactly; any other error, a constraint failure for instance, is thrown
 * on at the first try.
 */
function isBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')
  );
}

/**
 * Runs a write transaction, waiting for the write lock between tries instead of
 * inside SQLite's busy handler, which would hold the event loop: in the service
 * the connection's own wait is a few milliseconds, and other requests run meanwhile.
 */
async function whenUnlocked<T>(write: () => T): Promise<T> {
  // The deadline spans all tries and is checked only after a failed one, so a last try can start a
  // few milliseconds past it. `write` may run several times and must leave nothing behind when it
  // throws, which a transaction ensures by rolling back.
  const deadline = Date.now() + lockWaitMs;
  for (;;) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
      // A random pause of 1 to 5 ms keeps waiting writers from retrying in step.
      await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * 4));
    }
  }
}

export class UserStore implements UserStoreApi {
  private readonly _db: Database.Database;
  private readonly _datasources: DatasourceStore;
  private readonly _user: Database.Statement<[string], { comb_id: string }>;
  private readonly _config: Database.Statement<[string], { unique_id: string }>;
  private readonly _insertCombination: Database.Statement<[string]>;
  private readonly _insertMember: Database.Statement<[string, number]>;
  private readonly _insertUser: Database.Statement<[string, string, number, number]>;
  private readonly _updateUser: Database.Statement<[string, number, string]>;
  private readonly _clearConfig: Database.Statement<[string]>;
  private readonly _insertConfig: Database.Statement<[string, number, number]>;

  constructor(db: Database.Database) {
    this._db = db;
    this._datasources = new DatasourceStore(db);
    this._user = db.prepare('SELECT comb_id FROM users WHERE mob_id = ?');
    this._config = db.prepare(
      `SELECT d.unique_id FROM user_datasources u JOIN datasources d ON d.id = u.datasource_id
       WHERE u.mob_id = ? ORDER BY u.position`,
    );
    this._insertCombination = db.prepare('INSERT OR IGNORE INTO combinations (comb_id) VALUES (?)');
    this._insertMember = db.prepare(
      'INSERT OR IGNORE INTO combination_datasources (comb_id, datasource_id) VALUES (?, ?)',
    );
    this._insertUser = db.prepare(
      'INSERT INTO users (mob_id, comb_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this._updateUser = db.prepare('UPDATE users SET comb_id = ?, updated_at = ? WHERE mob_id = ?');
    this._clearConfig = db.prepare('DELETE FROM user_datasources WHERE mob_id = ?');
    this._insertConfig = db.prepare(
      'INSERT INTO user_datasources (mob_id, position, datasource_id) VALUES (?, ?, ?)',
    );
  }

  async exists(mobId: string): Promise<boolean> {
    return this._user.get(mobId) !== undefined;
  }

  async settings(mobId: string): Promise<UserDatasourceSettings | undefined> {
    return this._settings(mobId);
  }

  private _settings(mobId: string): UserDatasourceSettings | undefined {
    const user = this._user.get(mobId);
    if (user === undefined) return undefined;
    return {
      datasource_config: this._config.all(mobId).map((row) => row.unique_id),
      datasource_comb_id: user.comb_id,
    };
  }

  /** Makes sure the combination of these datasources exists; returns its id. */
  combination(datasources: readonly DatasourceRow[]): string {
    const combId = combinationId(datasources.map((datasource) => datasource.unique_id));
    // Called from _store this nests as a savepoint inside the outer transaction; called alone it
    // is a transaction of its own. The combination goes in before its members, which refer to it,
    // and OR IGNORE lets an existing combination pass unchanged.
    this._db.transaction(() => {
      this._insertCombination.run(combId);
      for (const datasource of datasources) this._insertMember.run(combId, datasource.id);
    })();
    return combId;
  }

  /**
   * Must run inside a transaction, or a failure midway could leave the user with a cleared list.
   * The order follows the references: the combination before the user row, the user row before its
   * list. Old entries are deleted first because (mob_id, position) is the primary key.
   */
  private _store(mobId: string, datasources: readonly DatasourceRow[], now: number, isNew: boolean): void {
    const combId = this.combination(datasources);
    if (isNew) this._insertUser.run(mobId, combId, now, now);
    else this._updateUser.run(combId, now, mobId);
    this._clearConfig.run(mobId);
    datasources.forEach((datasource, position) => this._insertConfig.run(mobId, position, datasource.id));
  }

  /** Creates the user following every datasource; an existing user is left as it is. */
  async create(mobId: string, now: number = Date.now()): Promise<UserDatasourceSettings> {
    await whenUnlocked(() =>
      this._db
        .transaction(() => {
          // The check runs under the write lock that immediate() takes at the start, so two
          // simultaneous creates cannot both find the user absent.
          if (this._user.get(mobId) === undefined) this._store(mobId, this._datasources.allNow(), now, true);
        })
        .immediate(),
    );
    return this._settings(mobId)!;
  }

  /** Saves the user's choice in the order given (repeats dropped); creates the user when new. */
  async save(mobId: string, uniqueIds: readonly string[], now: number = Date.now()): Promise<SaveResult> {
    // A Set keeps the first occurrence, so ['b', 'a', 'b'] stores b at position 0 and a at 1. An
    // empty list is accepted and saves an empty choice.
    const distinct = [...new Set(uniqueIds)];
    const found = distinct.map((uniqueId) => this._datasources.byUniqueId(uniqueId));
    // `found` lines up with `distinct` by index. One unknown id refuses the whole save before
    // anything is written, and the answer names all unknown ones.
    const unknown = distinct.filter((_, index) => found[index] === undefined);
    if (unknown.length > 0) return { ok: false, unknown };
    const datasources = found.filter((datasource) => datasource !== undefined);
    await whenUnlocked(() =>
      this._db
        .transaction(() => {
          // Whether the user is new is decided under the lock and again on each retry, so a user
          // created during the wait is updated rather than inserted twice.
          this._store(mobId, datasources, now, this._user.get(mobId) === undefined);
        })
        .immediate(),
    );
    return { ok: true, settings: this._settings(mobId)! };
  }
}
