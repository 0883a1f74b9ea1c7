/*
 * Stores push devices and deliveries in PostgreSQL and carries them from publish to outcome. Saved
 * devices are what fanOut joins new cookies against to write delivery rows; claim leases devices
 * with due rows to a named claimer, and _finish records that claimer's results and gives the
 * leases back. Processes coordinate through the database alone: a locked counter row for fan-out,
 * and a lease time and holder on each device for sending. Besides the queries, one dedicated
 * connection listens for publish notices and is the only state this class itself keeps in memory.
 */
import { CompiledQuery } from 'kysely';
import pg from 'pg';

import type { Sql, SqlAccess } from '../schema.js';
import { type DeviceRow, toDevice } from '../shared/deviceRow.js';
import { type PublishedRow, publishedRows, pushOf } from '../shared/publishedRows.js';
import { PushTables, type Round, roundRows } from '../shared/PushTables.js';
import { storySent } from '../shared/storySent.js';
import {
  type ClaimedDevice,
  type DeviceAddress,
  devicesPerUser,
  type FanOutResult,
  type PreparePush,
  type PushCookie,
  type PushStore,
} from '../types.js';
import { revisionChannel } from './PgCookieStore.js';

/**
 * Parameters are bound as $1, $2 and so on. T is only a cast: nothing checks at run time that the
 * selected columns match it, so a change to a query's column list must be made in its type too.
 */
async function rows<T>(db: Sql, text: string, values: unknown[] = []): Promise<T[]> {
  return (await db.executeQuery(CompiledQuery.raw(text, values) as CompiledQuery<T>)).rows;
}

/** Runs a statement; answers how many rows it wrote. */
async function run(db: Sql, text: string, values: unknown[] = []): Promise<number> {
  // The driver reports the count as an optional bigint; it becomes a plain number, and a missing
  // count becomes 0.
  return Number((await db.executeQuery(CompiledQuery.raw(text, values))).numAffectedRows ?? 0);
}

/**
 * The push tables on PostgreSQL. Claims take devices with `FOR UPDATE SKIP LOCKED`,
 * so any number of processes, on any number of machines, share the sending.
 */
export class PgPushStore extends PushTables implements PushStore {
  /**
   * Set only once LISTEN has succeeded, and cleared when the connection errors, ends or is closed.
   */
  private _listener: pg.Client | undefined;

  /**
   * The URL serves only the listening connection; all queries go through the SqlAccess handed to
   * the base class.
   */
  constructor(
    sql: SqlAccess,
    private readonly _url: string,
  ) {
    super(sql);
  }

  /** Calls `onPublish` on every notice of a publish; resolves once listening. */
  async listen(onPublish: () => void): Promise<void> {
    // LISTEN belongs to one database session, so it needs a connection that stays open and is not
    // shared with the queries.
    const client = new pg.Client({ connectionString: this._url });
    const forget = (): void => {
      // The identity check keeps a late event from an older client from clearing a newer one.
      if (this._listener === client) this._listener = undefined;
    };
    // Attached before connecting, because an 'error' event with no handler is thrown by Node and
    // would bring the process down.
    client.on('error', forget);
    client.on('end', forget);
    client.on('notification', () => onPublish());
    await client.connect();
    // LISTEN takes an identifier and no bound parameters, so the channel name is written into the
    // text.
    await client.query(`LISTEN ${revisionChannel}`);
    this._listener = client;
  }

  /**
   * False until listen has resolved, and false again once the connection drops. Nothing in this
   * class reconnects, so a caller that still wants notices has to call listen again.
   */
  get listening(): boolean {
    return this._listener !== undefined;
  }

  async saveDevice(mobId: string, address: DeviceAddress, now: number): Promise<void> {
    // Both kinds share the one address column, which identifies a device: the endpoint for web,
    // the token otherwise. The two key columns stay null for anything but web.
    const key = address.kind === 'web' ? address.endpoint : address.token;
    const p256dh = address.kind === 'web' ? address.p256dh : null;
    const auth = address.kind === 'web' ? address.auth : null;
    await this._sql.write(async (trx) => {
      // One registration of a user at a time, so the cap holds.
      await run(trx, 'SELECT 1 FROM users WHERE mob_id = $1 FOR UPDATE', [mobId]);
      // Locking the row keeps its owner from changing between this read and the upsert below. A
      // new address finds no row, and then there is nothing to clean up.
      const [previous] = await rows<{ id: number; mob_id: string }>(
        trx,
        'SELECT id, mob_id FROM push_devices WHERE address = $1 FOR UPDATE',
        [key],
      );
      // Rows waiting for the previous owner are not the new owner's.
      if (previous !== undefined && previous.mob_id !== mobId)
        await run(trx, 'DELETE FROM push_deliveries WHERE device_id = $1 AND state = 0', [previous.id]);
      // On a known address the row is updated in place and keeps its id, so deliveries that refer
      // to it stay attached.
      await run(
        trx,
        `INSERT INTO push_devices (mob_id, kind, address, p256dh, auth, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (address) DO UPDATE SET mob_id = EXCLUDED.mob_id, p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth`,
        [mobId, address.kind, key, p256dh, auth, now],
      );
      // Keeps the highest ids of the user. With a cap of 2 and ids 4, 7 and 9, id 4 is deleted.
      await run(
        trx,
        `DELETE FROM push_devices WHERE mob_id = $1 AND id NOT IN (
           SELECT id FROM push_devices WHERE mob_id = $1 ORDER BY id DESC LIMIT $2)`,
        [mobId, devicesPerUser],
      );
    });
  }

  async fanOut(now: number, since: number, prepare: PreparePush): Promise<FanOutResult> {
    // A read first: the lock is taken only when there is a publish to fan out.
    const seen = await this.runs();
    if (seen.published <= seen.fannedOut) return { cookies: 0, rows: 0 };
    return this._sql.write(async (trx) => {
      // The fan-out row's lock: one process fans a run out. The others move on rather than
      // queue behind it; what was published after it read the counter, a later pass takes.
      await run(
        trx,
        `INSERT INTO push_state (name, num) VALUES ('fanout_run', 0) ON CONFLICT (name) DO NOTHING`,
      );
      const [state] = await rows<{ num: number }>(
        trx,
        `SELECT num FROM push_state WHERE name = 'fanout_run' FOR UPDATE SKIP LOCKED`,
      );
      // The insert above makes sure the row exists, so no row here means another process holds its
      // lock. The busy flag lets the caller tell this from having nothing to do.
      if (state === undefined) return { cookies: 0, rows: 0, busy: true };
      const [counter] = await rows<{ value: number }>(
        trx,
        `SELECT value FROM counters WHERE name = 'published_run'`,
      );
      const fannedOut = state.num ?? 0;
      const published = counter?.value ?? 0;
      // Checked again under the lock, since another process may have fanned out the same runs
      // after the first read.
      if (published <= fannedOut) return { cookies: 0, rows: 0 };
      const found = await rows<PublishedRow>(trx, publishedRows('$1', '$2', '$3'), [
        fannedOut,
        published,
        since,
      ]);
      const prepared = new Map<string, PushCookie>();
      const storyOf = new Map<string, string | null>();
      for (const row of found) {
        const cookie = pushOf(row, prepare);
        // Rows that yield no push are skipped, and when several rows give the same key the first
        // one wins, along with its story.
        if (cookie !== undefined && !prepared.has(cookie.key)) {
          prepared.set(cookie.key, cookie);
          storyOf.set(cookie.key, row.story_id);
        }
      }
      // Every array bound below is mapped from this one list, so unnest pairs their values by
      // position. RETURNING gives back only the rows really inserted, so made leaves out keys that
      // were already stored.
      const cookies = [...prepared.values()];
      // A cookie seen before (a re-fetch, an update) was fanned out then.
      const made = await rows<{ key: string; datasource_id: number }>(
        trx,
        `INSERT INTO push_cookies (key, datasource_id, time, title, body, published_at, story_id)
         SELECT t.key, t.datasource_id, t.time, t.title, t.body, $6, t.story_id
         FROM unnest($1::text[], $2::int[], $3::bigint[], $4::text[], $5::text[], $7::text[])
           AS t(key, datasource_id, time, title, body, story_id)
         ON CONFLICT (key) DO NOTHING RETURNING key, datasource_id`,
        [
          cookies.map((cookie) => cookie.key),
          cookies.map((cookie) => cookie.datasourceId),
          cookies.map((cookie) => cookie.time),
          cookies.map((cookie) => cookie.title),
          cookies.map((cookie) => cookie.body),
          now,
          cookies.map((cookie) => storyOf.get(cookie.key) ?? null),
        ],
      );
      // One statement does not see the rows it inserts itself: the first cookie of each
      // story goes in the batch, later copies of a story one by one after it, so that a
      // device gets one push per story.
      const seenStories = new Set<string>();
      const first: typeof made = [];
      const copies: typeof made = [];
      for (const row of made) {
        const story = storyOf.get(row.key) ?? null;
        // Take made rows A and B of story s1, and C and D without a story: A, C and D go to first,
        // B to copies. Cookies without a story never count as copies of each other.
        if (story !== null && seenStories.has(story)) copies.push(row);
        else first.push(row);
        if (story !== null) seenStories.add(story);
      }
      let count = 0;
      // Runs the batch, then each copy as its own statement, which can see the deliveries inserted
      // before it. With nothing new, the single empty batch inserts no rows and the counter below
      // still moves on.
      for (const part of [first, ...copies.map((row) => [row])]) {
        // A user without a settings row counts as enabled. Conflicting deliveries are skipped and
        // not counted.
        const inserted = await run(
          trx,
          `INSERT INTO push_deliveries (device_id, cookie_key, due_at)
           SELECT dv.id, t.key, $3 FROM unnest($1::text[], $2::int[], $4::text[]) AS t(key, datasource_id, story_id)
           JOIN user_datasources ud ON ud.datasource_id = t.datasource_id
           JOIN push_devices dv ON dv.mob_id = ud.mob_id
           LEFT JOIN push_settings s ON s.mob_id = ud.mob_id
           WHERE COALESCE(s.enabled, true)
             AND NOT EXISTS (SELECT 1 FROM push_mutes m WHERE m.mob_id = ud.mob_id AND m.datasource_id = t.datasource_id)
             AND NOT (${storySent('dv.id', 't.story_id', 't.key')})
           ON CONFLICT DO NOTHING`,
          [
            part.map((row) => row.key),
            part.map((row) => row.datasource_id),
            now,
            part.map((row) => storyOf.get(row.key) ?? null),
          ],
        );
        count += inserted;
      }
      // Written in the same transaction as the deliveries: if anything above fails, the counter
      // rolls back too and a later pass takes the same runs again. It stores the value read under
      // the lock, so runs published meanwhile are left for the next pass.
      await run(trx, `UPDATE push_state SET num = $1 WHERE name = 'fanout_run'`, [published]);
      return { cookies: made.length, rows: count };
    });
  }

  /**
   * Leases up to limit devices and returns their due deliveries. The statements run outside a
   * transaction, so it is the lease, not a row lock, that holds a device until _finish. With now
   * 1000 and leaseMs 60000, others may take it from 61000 on. Claimer names must differ between
   * processes, as _finish tells holders apart by name.
   */
  async claim(now: number, limit: number, leaseMs: number, claimer: string): Promise<ClaimedDevice[]> {
    // The first step picks the devices that have waited longest, four times as many as wanted,
    // because some may be leased or locked by others. With a limit of 50, up to 200 candidates are
    // looked at and at most 50 are leased.
    const leased = await rows<DeviceRow>(
      this._db,
      `WITH due AS (
         SELECT device_id FROM push_deliveries WHERE state = 0 AND due_at <= $1
         GROUP BY device_id ORDER BY MIN(due_at), device_id LIMIT $2 * 4
       ), picked AS (
         SELECT id FROM push_devices WHERE id IN (SELECT device_id FROM due) AND lease_until <= $1
         ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED
       )
       UPDATE push_devices d SET lease_until = $3, leased_by = $4 FROM picked WHERE d.id = picked.id
       RETURNING d.id, d.mob_id, d.kind, d.address, d.p256dh, d.auth, d.window_start, d.window_count`,
      [now, limit, now + leaseMs, claimer],
    );
    if (leased.length === 0) return [];
    // Rows whose cookie or datasource is gone are dropped here: left waiting, they
    // would be claimed again and again with nothing to send.
    await run(
      this._db,
      `DELETE FROM push_deliveries r WHERE r.device_id = ANY($1::bigint[]) AND r.state = 0
         AND NOT EXISTS (SELECT 1 FROM push_cookies c JOIN datasources d ON d.id = c.datasource_id
                         WHERE c.key = r.cookie_key)`,
      [leased.map((row) => row.id)],
    );
    // Sorted by cookie time, an order the per-device filter below preserves, so each device gets
    // its oldest cookie first.
    const due = await rows<{
      device_id: number;
      cookie_key: string;
      unique_id: string;
      title: string;
      body: string;
      fold: boolean;
      attempts: number;
      time: number;
    }>(
      this._db,
      `SELECT r.device_id, r.cookie_key, d.unique_id, c.title, c.body, r.fold, r.attempts, c.time
       FROM push_deliveries r JOIN push_cookies c ON c.key = r.cookie_key
       JOIN datasources d ON d.id = c.datasource_id
       WHERE r.device_id = ANY($1::bigint[]) AND r.state = 0 AND r.due_at <= $2
       ORDER BY c.time, r.cookie_key`,
      [leased.map((row) => row.id), now],
    );
    const withDue = new Set(due.map((delivery) => delivery.device_id));
    // Devices left with nothing due give their lease back at once; otherwise they would stay
    // blocked until it ran out. The leased_by condition spares a lease that someone else has taken
    // since.
    const idle = leased.filter((row) => !withDue.has(row.id));
    if (idle.length > 0)
      await run(
        this._db,
        'UPDATE push_devices SET lease_until = 0, leased_by = NULL WHERE id = ANY($1::bigint[]) AND leased_by = $2',
        [idle.map((row) => row.id), claimer],
      );
    // Each user is looked up once, even with several devices. The assertion below relies on an
    // entry coming back for every id asked for.
    const settings = await this._settingsOf([...new Set(leased.map((row) => row.mob_id))]);
    return leased
      .filter((row) => withDue.has(row.id))
      .map((row) => ({
        device: toDevice(row),
        settings: settings.get(row.mob_id)!,
        windowStart: row.window_start,
        windowCount: row.window_count,
        due: due
          .filter((delivery) => delivery.device_id === row.id)
          .map((delivery) => ({
            key: delivery.cookie_key,
            datasourceUniqueId: delivery.unique_id,
            title: delivery.title,
            body: delivery.body,
            fold: delivery.fold,
            attempts: delivery.attempts,
            time: delivery.time,
          })),
      }));
  }

  /**
   * Writes a sending round's outcomes in one transaction, so a device is never released with only
   * part of its results stored.
   */
  protected async _finish({ outcomes, now, claimer, ticketCheckAt }: Round): Promise<void> {
    await this._sql.write(async (trx) => {
      // Only devices still leased under this claimer's name count; outcomes for one that another
      // claimer has taken over are dropped. A lease that has run out but was not retaken is still
      // accepted. The row locks keep the holder from changing until commit.
      const held = new Set(
        (
          await rows<{ id: number }>(
            trx,
            'SELECT id FROM push_devices WHERE id = ANY($1::bigint[]) AND leased_by = $2 FOR UPDATE',
            [outcomes.map((outcome) => outcome.deviceId), claimer],
          )
        ).map((row) => row.id),
      );
      const { gone, done, later, holding, tickets, released } = roundRows(
        outcomes.filter((outcome) => held.has(outcome.deviceId)),
      );
      if (gone.length > 0) await run(trx, 'DELETE FROM push_devices WHERE id = ANY($1::bigint[])', [gone]);
      // The state = 0 condition means only a waiting row can be settled, so one already settled
      // keeps its first result.
      if (done.length > 0)
        await run(
          trx,
          `UPDATE push_deliveries r SET state = t.state, done_at = $4
           FROM unnest($1::bigint[], $2::text[], $3::smallint[]) AS t(device_id, key, state)
           WHERE r.device_id = t.device_id AND r.cookie_key = t.key AND r.state = 0`,
          [done.map((row) => row.device), done.map((row) => row.key), done.map((row) => row.state), now],
        );
      // Rows to try again stay waiting with a new due time. The attempt counter grows by 1 only
      // where the outcome counts as an attempt: from 2 it goes to 3, or stays at 2.
      if (later.length > 0)
        await run(
          trx,
          `UPDATE push_deliveries r SET due_at = t.due_at, fold = t.fold, attempts = r.attempts + t.attempt
           FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::boolean[], $5::int[])
             AS t(device_id, key, due_at, fold, attempt)
           WHERE r.device_id = t.device_id AND r.cookie_key = t.key AND r.state = 0`,
          [
            later.map((row) => row.device),
            later.map((row) => row.key),
            later.map((row) => row.dueAt),
            later.map((row) => row.fold),
            later.map((row) => (row.attempt ? 1 : 0)),
          ],
        );
      // Has to follow the two updates above, so that settled rows are left out and new due times
      // are seen. With until at 5000, a waiting row due at 3000 moves to 5000 and is marked to
      // fold, while one due at 9000 is untouched.
      if (holding.length > 0)
        await run(
          trx,
          `UPDATE push_deliveries r SET due_at = t.until, fold = true
           FROM unnest($1::bigint[], $2::bigint[]) AS t(device_id, until)
           WHERE r.device_id = t.device_id AND r.state = 0 AND r.due_at < t.until`,
          [holding.map((row) => row.device), holding.map((row) => row.until)],
        );
      if (tickets.length > 0)
        await run(
          trx,
          `INSERT INTO push_tickets (id, device_id, check_at, sent_at)
           SELECT t.id, t.device_id, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS t(id, device_id)
           ON CONFLICT (id) DO NOTHING`,
          [tickets.map((row) => row.id), tickets.map((row) => row.device), ticketCheckAt, now],
        );
      // Clears the lease and stores the sending window together, so the next claim reads the
      // counts this round left behind.
      if (released.length > 0)
        await run(
          trx,
          `UPDATE push_devices d SET lease_until = 0, leased_by = NULL,
             window_start = t.window_start, window_count = t.window_count
           FROM unnest($1::bigint[], $2::bigint[], $3::int[]) AS t(id, window_start, window_count)
           WHERE d.id = t.id`,
          [
            released.map((row) => row.device),
            released.map((row) => row.windowStart),
            released.map((row) => row.windowCount),
          ],
        );
    });
  }

  /**
   * The field is cleared first, so listening is false while the connection is still ending. Errors
   * from ending are swallowed, and a second call finds nothing to close.
   */
  async close(): Promise<void> {
    const listener = this._listener;
    this._listener = undefined;
    await listener?.end().catch(() => undefined);
  }
}
