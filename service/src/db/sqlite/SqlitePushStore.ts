/*
 * Registers push devices, turns newly published runs into per-device deliveries, leases devices
 * with due deliveries to a claimer, and writes the round's outcomes back. A delivery waits while
 * its state is 0 and its due time decides when it can be claimed; the lease on the device row
 * keeps two claimers off the same device. Writes go through one helper that takes SQLite's write
 * lock at the transaction's start, while cheap checks run before it so idle calls leave the lock
 * alone. Progress through published runs is kept in push_state, in the same transaction as the
 * deliveries it accounts for.
 */
import type Database from 'better-sqlite3';

import type { SqlAccess } from '../schema.js';
import { deviceColumns, type DeviceRow, toDevice } from '../shared/deviceRow.js';
import { type PublishedRow, publishedRows, pushOf } from '../shared/publishedRows.js';
import { PushTables, type Round, roundRows } from '../shared/PushTables.js';
import { storySent } from '../shared/storySent.js';
import {
  type ClaimedDevice,
  type DeviceAddress,
  devicesPerUser,
  type FanOutResult,
  type PendingDelivery,
  type PreparePush,
  type PushStore,
} from '../types.js';
import { whenUnlocked } from './whenUnlocked.js';


/** Runs a write while no transaction of the store's shared SQL holds the connection. */
export type Exclusive = <T>(write: () => Promise<T>) => Promise<T>;

/** The push tables on the service's SQLite file. */
export class SqlitePushStore extends PushTables implements PushStore {
  private readonly _conn: Database.Database;
  private readonly _s: ReturnType<typeof statements>;

  constructor(
    sql: SqlAccess,
    db: Database.Database,
    private readonly _exclusive: Exclusive,
  ) {
    // The shared SQL and the prepared statements below use the same connection, so a write here
    // must first wait its turn through the exclusive runner.
    super(sql);
    this._conn = db;
    this._s = statements(db);
  }

  /**
   * The work must be synchronous, since a better-sqlite3 transaction cannot span an await. The
   * exclusive turn comes first, so the transaction never opens inside one of the shared SQL's.
   * Starting it as immediate means what the work reads cannot be changed by another process before
   * it commits.
   */
  private _write<T>(work: () => T): Promise<T> {
    return this._exclusive(() => whenUnlocked(this._conn, () => this._conn.transaction(work).immediate()));
  }

  /**
   * The address alone identifies a device: saving a known one again updates its row and keeps its
   * id, even when it moves to another user.
   */
  async saveDevice(mobId: string, address: DeviceAddress, now: number): Promise<void> {
    // Web subscriptions are keyed by endpoint and carry two keys; the other kinds are keyed by
    // token and store null for both.
    const key = address.kind === 'web' ? address.endpoint : address.token;
    const p256dh = address.kind === 'web' ? address.p256dh : null;
    const auth = address.kind === 'web' ? address.auth : null;
    await this._write(() => {
      const existing = this._s.deviceByAddress.get(key);
      if (existing === undefined) {
        this._s.insertDevice.run(mobId, address.kind, key, p256dh, auth, now);
        // Trims the user to the devicesPerUser highest ids. With a limit of 3 and ids 4, 7, 8 and
        // 9, device 4 is deleted.
        this._s.dropOldest.run(mobId, mobId, devicesPerUser);
        return;
      }
      // Rows waiting for the previous owner are not the new owner's.
      if (existing.mob_id !== mobId) this._s.clearWaiting.run(existing.id);
      this._s.updateDevice.run(mobId, p256dh, auth, existing.id);
      // A device taken over from another user adds to this user's count, so the limit is applied
      // here too.
      this._s.dropOldest.run(mobId, mobId, devicesPerUser);
    });
  }

  async fanOut(now: number, since: number, prepare: PreparePush): Promise<FanOutResult> {
    // This read takes no write lock; when nothing new is published the call ends here.
    const seen = this._s.runs.get()!;
    if (seen.published <= seen.fannedOut) return { cookies: 0, rows: 0 };
    return this._write(() => {
      // Read again under the lock, because another process may have fanned out the same runs in
      // between. With fannedOut 5 and published 7, the first caller handles that range and stores
      // 7; a second then sees 7 and 7 and returns zeros.
      const { fannedOut, published } = this._s.runs.get()!;
      if (published <= fannedOut) return { cookies: 0, rows: 0 };
      let cookies = 0;
      let rows = 0;
      for (const row of this._s.published.all({ from: fannedOut, to: published, since })) {
        const cookie = pushOf(row, prepare);
        // When no cookie comes back, the row gets neither a cookie record nor deliveries, yet the
        // run still counts as fanned out below.
        if (cookie === undefined) continue;
        const made = this._s.insertCookie.run(
          cookie.key,
          cookie.datasourceId,
          cookie.time,
          cookie.title,
          cookie.body,
          now,
          row.story_id,
        );
        // A cookie seen before (a re-fetch, an update) was fanned out then.
        if (made.changes === 0) continue;
        cookies += 1;
        // One insert covers the devices of the users who have this datasource. A user without a
        // settings row counts as enabled; muted datasources and devices that match the story check
        // are left out. The change count is the number of deliveries actually added.
        rows += this._s.insertDeliveries.run({
          key: cookie.key,
          now,
          datasource: cookie.datasourceId,
          story: row.story_id,
        }).changes;
      }
      // Stored even when no delivery was made, so the same runs are not read again. Sharing the
      // transaction means a crash keeps both the deliveries and this mark, or neither.
      this._s.setState.run('fanout_run', published, null);
      return { cookies, rows };
    });
  }

  async claim(now: number, limit: number, leaseMs: number, claimer: string): Promise<ClaimedDevice[]> {
    // A read first: the write lock is taken only when something is due.
    if (this._s.anyDue.get(now) === undefined) return [];
    const claimed = await this._write(() => {
      // Claims are taken under the write lock: one claimer at a time, whatever the processes.
      // Rows whose cookie or datasource is gone are dropped here: left waiting, they
      // would be claimed again and again with nothing to send.
      const ids: number[] = [];
      // A picked device may turn out to hold only orphans and leave its place unused, so another
      // pass fills the gap. With a limit of 10 and 3 such devices, 7 are leased and the next pass
      // asks for 3. Four passes bound the time spent under the lock.
      for (let pass = 0; pass < 4 && ids.length < limit; pass += 1) {
        const picked = this._s.dueDevices.all({ now, limit: limit - ids.length });
        if (picked.length === 0) break;
        let dropped = 0;
        for (const { device_id: id } of picked) {
          dropped += this._s.dropOrphans.run(id).changes;
          // Dropping orphans may have removed the device's last due row; leasing it then would
          // hand out an empty claim.
          if (this._s.anyDueOf.get(id, now) === undefined) continue;
          // With now at 1000 and leaseMs at 30000 the lease runs until 31000. If the claimer dies,
          // the device can be picked again from then on.
          this._s.lease.run(now + leaseMs, claimer, id, now);
          ids.push(id);
        }
        // Nothing was dropped, so each picked device still had its due row and was leased; another
        // pass has no gap to fill.
        if (dropped === 0) break;
      }
      return ids;
    });
    // The transaction has ended, so a device can be deleted before this read; it is then left out
    // of the result.
    const rows = claimed.flatMap((id) => {
      const row = this._s.device.get(id);
      return row === undefined ? [] : [row];
    });
    // Settings belong to the user, so several devices of one user need only one lookup.
    const settings = await this._settingsOf([...new Set(rows.map((row) => row.mob_id))]);
    return rows.map((row) => {
      const id = row.id;
      // Uses the claim's own now, so rows that fall due afterwards wait for a later claim.
      const due: PendingDelivery[] = this._s.due.all(id, now).map((delivery) => ({
        key: delivery.cookie_key,
        datasourceUniqueId: delivery.unique_id,
        title: delivery.title,
        body: delivery.body,
        fold: delivery.fold === 1,
        attempts: delivery.attempts,
        time: delivery.time,
      }));
      return {
        device: toDevice(row),
        settings: settings.get(row.mob_id)!,
        windowStart: row.window_start,
        windowCount: row.window_count,
        due,
      };
    });
  }

  protected async _finish({ outcomes, now, claimer, ticketCheckAt }: Round): Promise<void> {
    await this._write(() => {
      // Outcomes count only while the device still carries this claimer's name. Once another
      // claimer has taken over an expired lease, or the device is gone, the late outcomes are
      // discarded. An expired lease nobody has retaken still counts.
      const { gone, done, later, holding, tickets, released } = roundRows(
        outcomes.filter((outcome) => this._s.leasedBy.get(outcome.deviceId)?.leased_by === claimer),
      );
      for (const device of gone) this._s.deleteDevice.run(device);
      // Touches only rows still in state 0, so a delivery that is already settled keeps its first
      // state and time.
      for (const row of done) this._s.done.run(row.state, now, row.device, row.key);
      // The attempt counter grows by 1 or 0, so a row can be postponed without using up an
      // attempt.
      for (const row of later) this._s.later.run(row.dueAt, row.fold ? 1 : 0, row.attempt ? 1 : 0, row.device, row.key);
      // Runs after the postponements so that it covers them as well. With until at 5000, a waiting
      // row due at 3000 moves to 5000 and is marked to fold, while one due at 6000 stays as it is.
      for (const row of holding) this._s.hold.run(row.until, row.device, row.until);
      for (const row of tickets) this._s.insertTicket.run(row.id, row.device, ticketCheckAt, now);
      // Clears the lease, which makes the device claimable at once, and saves the window's start
      // and count for the next claim to return.
      for (const row of released) this._s.release.run(row.windowStart, row.windowCount, row.device);
    });
  }

  async close(): Promise<void> {
    // The connection belongs to the main store.
  }
}

/**
 * Preparing compiles the SQL against the current schema, so the tables must exist before the store
 * is constructed. Positional parameters bind in the order of each type tuple.
 */
function statements(db: Database.Database) {
  return {
    setState: db.prepare<[string, number | null, string | null]>(
      `INSERT INTO push_state (name, num, text) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET num = excluded.num, text = excluded.text`,
    ),
    deviceByAddress: db.prepare<[string], { id: number; mob_id: string }>(
      'SELECT id, mob_id FROM push_devices WHERE address = ?',
    ),
    insertDevice: db.prepare<[string, string, string, string | null, string | null, number]>(
      'INSERT INTO push_devices (mob_id, kind, address, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateDevice: db.prepare<[string, string | null, string | null, number]>(
      'UPDATE push_devices SET mob_id = ?, p256dh = ?, auth = ? WHERE id = ?',
    ),
    clearWaiting: db.prepare<[number]>('DELETE FROM push_deliveries WHERE device_id = ? AND state = 0'),
    dropOldest: db.prepare<[string, string, number]>(
      `DELETE FROM push_devices WHERE mob_id = ? AND id NOT IN (
         SELECT id FROM push_devices WHERE mob_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    deleteDevice: db.prepare<[number]>('DELETE FROM push_devices WHERE id = ?'),
    device: db.prepare<[number], DeviceRow>(`SELECT ${deviceColumns} FROM push_devices WHERE id = ?`),
    runs: db.prepare<[], { fannedOut: number; published: number }>(
      `SELECT COALESCE((SELECT num FROM push_state WHERE name = 'fanout_run'), 0) AS fannedOut,
              COALESCE((SELECT value FROM counters WHERE name = 'published_run'), 0) AS published`,
    ),
    published: db.prepare<[{ from: number; to: number; since: number }], PublishedRow>(
      publishedRows('@from', '@to', '@since'),
    ),
    insertCookie: db.prepare<[string, number, number, string, string, number, string | null]>(
      `INSERT INTO push_cookies (key, datasource_id, time, title, body, published_at, story_id)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING`,
    ),
    insertDeliveries: db.prepare<[{ key: string; now: number; datasource: number; story: string | null }]>(
      `INSERT INTO push_deliveries (device_id, cookie_key, due_at)
       SELECT dv.id, @key, @now FROM user_datasources ud
       JOIN push_devices dv ON dv.mob_id = ud.mob_id
       LEFT JOIN push_settings s ON s.mob_id = ud.mob_id
       WHERE ud.datasource_id = @datasource AND COALESCE(s.enabled, 1) = 1
         AND NOT EXISTS (SELECT 1 FROM push_mutes m WHERE m.mob_id = ud.mob_id AND m.datasource_id = @datasource)
         AND NOT (${storySent('dv.id', '@story', '@key')})
       ON CONFLICT DO NOTHING`,
    ),
    dueDevices: db.prepare<[{ now: number; limit: number }], { device_id: number }>(
      `SELECT r.device_id FROM push_deliveries r JOIN push_devices dv ON dv.id = r.device_id
       WHERE r.state = 0 AND r.due_at <= @now AND dv.lease_until <= @now
       GROUP BY r.device_id ORDER BY MIN(r.due_at), r.device_id LIMIT @limit`,
    ),
    anyDue: db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM push_deliveries WHERE state = 0 AND due_at <= ? LIMIT 1',
    ),
    dropOrphans: db.prepare<[number]>(
      `DELETE FROM push_deliveries WHERE device_id = ? AND state = 0 AND NOT EXISTS (
         SELECT 1 FROM push_cookies c JOIN datasources d ON d.id = c.datasource_id
         WHERE c.key = push_deliveries.cookie_key)`,
    ),
    anyDueOf: db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM push_deliveries WHERE device_id = ? AND state = 0 AND due_at <= ? LIMIT 1',
    ),
    lease: db.prepare<[number, string, number, number]>(
      'UPDATE push_devices SET lease_until = ?, leased_by = ? WHERE id = ? AND lease_until <= ?',
    ),
    leasedBy: db.prepare<[number], { leased_by: string | null }>(
      'SELECT leased_by FROM push_devices WHERE id = ?',
    ),
    due: db.prepare<
      [number, number],
      {
        cookie_key: string;
        unique_id: string;
        title: string;
        body: string;
        fold: number;
        attempts: number;
        time: number;
      }
    >(
      `SELECT r.cookie_key, d.unique_id, c.title, c.body, r.fold, r.attempts, c.time
       FROM push_deliveries r JOIN push_cookies c ON c.key = r.cookie_key
       JOIN datasources d ON d.id = c.datasource_id
       WHERE r.device_id = ? AND r.state = 0 AND r.due_at <= ?
       ORDER BY c.time, r.cookie_key`,
    ),
    done: db.prepare<[number, number, number, string]>(
      'UPDATE push_deliveries SET state = ?, done_at = ? WHERE device_id = ? AND cookie_key = ? AND state = 0',
    ),
    later: db.prepare<[number, number, number, number, string]>(
      `UPDATE push_deliveries SET due_at = ?, fold = ?, attempts = attempts + ?
       WHERE device_id = ? AND cookie_key = ? AND state = 0`,
    ),
    hold: db.prepare<[number, number, number]>(
      'UPDATE push_deliveries SET due_at = ?, fold = 1 WHERE device_id = ? AND state = 0 AND due_at < ?',
    ),
    release: db.prepare<[number, number, number]>(
      `UPDATE push_devices SET lease_until = 0, leased_by = NULL, window_start = ?, window_count = ? WHERE id = ?`,
    ),
    insertTicket: db.prepare<[string, number, number, number]>(
      'INSERT OR IGNORE INTO push_tickets (id, device_id, check_at, sent_at) VALUES (?, ?, ?, ?)',
    ),
  };
}
