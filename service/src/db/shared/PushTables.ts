/*
 * Stores what pushing needs: devices and their leases, users' settings and mutes, deliveries,
 * tickets and the key pair. Reads go through `_db` and writes through `_sql.write`. A delivery
 * waits in state 0 until its `due_at`, and states 1 and 2 are final; `saveSettings` and `retryNow`
 * bring waiting ones forward, and `prune` deletes only final ones. `finish` hands a round's
 * outcomes to the dialect's `_finish`, and `roundRows` flattens such outcomes into lists of rows.
 */
import { sql } from 'kysely';

import type { Sql, SqlAccess } from '../schema.js';
import type { Device, DeviceOutcome, PushServiceRef, PushSettings, PushStore, VapidKeys } from '../types.js';
import { toDevice } from './deviceRow.js';

/** A round's outcomes for the devices its claimer still holds, as the rows they write. */
export interface RoundRows {
  /** Devices the push service says are gone: deleted with their rows. */
  gone: number[];
  /** Rows sent (state 1) or not to be sent (state 2). */
  done: { device: number; key: string; state: 1 | 2 }[];
  /**
   * One entry per key; keys put off together share the same `dueAt`, `fold` and `attempt`.
   */
  later: { device: number; key: string; dueAt: number; fold: boolean; attempt: boolean }[];
  /**
   * Only devices whose outcome sets `holdUntil` appear here.
   */
  holding: { device: number; until: number }[];
  tickets: { device: number; id: string }[];
  /** The devices let go, with their windows. */
  released: { device: number; windowStart: number; windowCount: number }[];
}

/** Only outcomes of devices the claimer still holds are given: the others were taken over. */
export function roundRows(outcomes: readonly DeviceOutcome[]): RoundRows {
  // A gone device shows up in `gone` alone, whatever else its outcome lists, so no row is made for
  // a device about to be deleted. For a kept device with sent `a`, dropped `b` and one later entry
  // with keys `c` and `d`, `done` gets two rows (states 1 and 2) and `later` gets two with the
  // same `dueAt`.
  const kept = outcomes.filter((outcome) => !outcome.gone);
  return {
    gone: outcomes.filter((outcome) => outcome.gone).map((outcome) => outcome.deviceId),
    done: kept.flatMap((outcome) => [
      ...outcome.sent.map((key) => ({ device: outcome.deviceId, key, state: 1 as const })),
      ...outcome.dropped.map((key) => ({ device: outcome.deviceId, key, state: 2 as const })),
    ]),
    later: kept.flatMap((outcome) =>
      outcome.later.flatMap(({ keys, ...entry }) => keys.map((key) => ({ device: outcome.deviceId, key, ...entry }))),
    ),
    holding: kept.flatMap((outcome) =>
      outcome.holdUntil === undefined ? [] : [{ device: outcome.deviceId, until: outcome.holdUntil }],
    ),
    tickets: kept.flatMap((outcome) => outcome.tickets.map((id) => ({ device: outcome.deviceId, id }))),
    released: kept.map((outcome) => ({
      device: outcome.deviceId,
      windowStart: outcome.windowStart,
      windowCount: outcome.windowCount,
    })),
  };
}

/** A round's outcomes, with when and by whom they were made. */
export interface Round {
  outcomes: readonly DeviceOutcome[];
  now: number;
  claimer: string;
  ticketCheckAt: number;
}

/**
 * Must cover the fields of `DeviceRow`, because `devices` passes these rows to `toDevice`.
 * `deviceRow.ts` holds the same names as one string for plain SQL, so a new column belongs in
 * both.
 */
const deviceColumns = ['id', 'mob_id', 'kind', 'address', 'p256dh', 'auth', 'window_start', 'window_count'] as const;

/**
 * The push tables' plain reads and writes, the same SQL on both dialects; the
 * fan-out, the claims and their outcomes are each dialect's own.
 */
export abstract class PushTables
  implements
    Pick<
      PushStore,
      | 'vapidKeys'
      | 'removeDevice'
      | 'devices'
      | 'deleteDevice'
      | 'settings'
      | 'saveSettings'
      | 'runs'
      | 'leaseHolders'
      | 'releaseLeases'
      | 'dueTickets'
      | 'postponeTickets'
      | 'forgetTickets'
      | 'retryNow'
      | 'prune'
      | 'countWaiting'
      | 'finish'
    >
{
  protected readonly _db: Sql;

  constructor(protected readonly _sql: SqlAccess) {
    this._db = _sql.db;
  }

  /** Applies a round's outcomes in one write transaction, each dialect its own way. */
  protected abstract _finish(round: Round): Promise<void>;

  async finish(
    outcomes: readonly DeviceOutcome[],
    now: number,
    claimer: string,
    ticketCheckAt: number,
  ): Promise<void> {
    // With this check here, `_finish` is given at least one outcome and no transaction is opened
    // for an empty round.
    if (outcomes.length === 0) return;
    await this._finish({ outcomes, now, claimer, ticketCheckAt });
  }

  /**
   * `make` runs only when no pair was found, and even then its result may be dropped because
   * another process stored one first.
   */
  async vapidKeys(make: () => VapidKeys): Promise<VapidKeys> {
    const read = async (): Promise<string | null | undefined> =>
      (await this._db.selectFrom('push_state').select('text').where('name', '=', 'vapid').executeTakeFirst())?.text;
    const stored = await read();
    if (stored !== undefined && stored !== null) return JSON.parse(stored) as VapidKeys;
    // The first writer wins: every process then reads the same pair.
    await this._sql.write((trx) =>
      trx
        .insertInto('push_state')
        .values({ name: 'vapid', num: null, text: JSON.stringify(make()) })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute(),
    );
    // The pair is read back rather than returned from `make`, since the insert does nothing when
    // another process won.
    return JSON.parse((await read())!) as VapidKeys;
  }

  /**
   * Address and `mob_id` must both match, so a user cannot remove a device registered to someone
   * else. False means that no such row existed.
   */
  async removeDevice(mobId: string, address: string): Promise<boolean> {
    const result = await this._sql.write((trx) =>
      trx.deleteFrom('push_devices').where('address', '=', address).where('mob_id', '=', mobId).executeTakeFirst(),
    );
    return Number(result.numDeletedRows) > 0;
  }

  async devices(mobId: string): Promise<Device[]> {
    const rows = await this._db
      .selectFrom('push_devices')
      .select(deviceColumns)
      .where('mob_id', '=', mobId)
      .orderBy('id')
      .execute();
    return rows.map(toDevice);
  }

  /**
   * Goes by id alone, whoever the device belongs to; an id that is already gone is no error.
   */
  async deleteDevice(deviceId: number): Promise<void> {
    await this._sql.write((trx) => trx.deleteFrom('push_devices').where('id', '=', deviceId).execute());
  }

  /** The settings of each of these users (defaults for one who never saved any). */
  protected async _settingsOf(mobIds: readonly string[]): Promise<Map<string, PushSettings>> {
    if (mobIds.length === 0) return new Map();
    const [found, mutes] = await Promise.all([
      this._db
        .selectFrom('push_settings')
        .select(['mob_id', 'enabled', 'quiet_from', 'quiet_to'])
        .where('mob_id', 'in', mobIds)
        .execute(),
      this._db
        .selectFrom('push_mutes as m')
        .innerJoin('datasources as d', 'd.id', 'm.datasource_id')
        .select(['m.mob_id', 'd.unique_id'])
        .where('m.mob_id', 'in', mobIds)
        .orderBy('d.position')
        .orderBy('d.id')
        .execute(),
    ]);
    const muted = new Map<string, string[]>();
    // The mutes arrive ordered by the datasources' position, so appending keeps each user's list
    // in that order.
    for (const row of mutes) muted.set(row.mob_id, [...(muted.get(row.mob_id) ?? []), row.unique_id]);
    const byUser = new Map(found.map((row) => [row.mob_id, row]));
    // Built from the ids asked for, not from the rows found: each of them gets an entry, which
    // `settings` relies on when it asserts that the result exists.
    return new Map(
      mobIds.map((mobId) => {
        const row = byUser.get(mobId);
        // Quiet hours need both ends: a null in either gives null. The test is for null and not
        // for falsiness, so 0 is a valid end, as in from 0 to 7.
        const quiet =
          row === undefined || row.quiet_from === null || row.quiet_to === null
            ? null
            : { from: row.quiet_from, to: row.quiet_to };
        // A user without a row counts as enabled. `Boolean` evens out the 0/1 of one dialect and
        // the true/false of the other.
        return [mobId, { enabled: row === undefined || Boolean(row.enabled), muted: muted.get(mobId) ?? [], quiet }];
      }),
    );
  }

  async settings(mobId: string): Promise<PushSettings> {
    return (await this._settingsOf([mobId])).get(mobId)!;
  }

  /**
   * All or nothing: a single unknown datasource refuses the whole save before anything is written.
   * Muting `a`, `a` and `b` where only `a` exists answers `unknown: ['b']` and leaves the old
   * settings in place.
   */
  async saveSettings(
    mobId: string,
    settings: PushSettings,
    now: number,
  ): Promise<{ ok: true } | { ok: false; unknown: string[] }> {
    // Without this, an unknown id given twice would be reported twice.
    const muted = [...new Set(settings.muted)];
    const found =
      muted.length === 0
        ? []
        : await this._db.selectFrom('datasources').select(['id', 'unique_id']).where('unique_id', 'in', muted).execute();
    const known = new Set(found.map((row) => row.unique_id));
    const unknown = muted.filter((uniqueId) => !known.has(uniqueId));
    if (unknown.length > 0) return { ok: false, unknown };
    // Settings, mutes and due times change together or not at all. Of the waiting deliveries, only
    // those never attempted are brought forward; one put off after an attempt keeps its `due_at`.
    await this._sql.write(async (trx) => {
      await trx
        .insertInto('push_settings')
        // 0/1 binds on both dialects (PostgreSQL reads it into its boolean).
        .values({
          mob_id: mobId,
          enabled: settings.enabled ? 1 : 0,
          quiet_from: settings.quiet?.from ?? null,
          quiet_to: settings.quiet?.to ?? null,
        })
        .onConflict((conflict) =>
          conflict.column('mob_id').doUpdateSet((eb) => ({
            enabled: eb.ref('excluded.enabled'),
            quiet_from: eb.ref('excluded.quiet_from'),
            quiet_to: eb.ref('excluded.quiet_to'),
          })),
        )
        .execute();
      // The mutes are replaced as a whole, so the delete must come before the insert, or it would
      // take the new rows too.
      await trx.deleteFrom('push_mutes').where('mob_id', '=', mobId).execute();
      if (found.length > 0)
        await trx
          .insertInto('push_mutes')
          .values(found.map((row) => ({ mob_id: mobId, datasource_id: row.id })))
          .execute();
      // What was held under the old settings is planned again by the new ones.
      await trx
        .updateTable('push_deliveries')
        .set({ due_at: now })
        .where('state', '=', 0)
        .where('due_at', '>', now)
        .where('attempts', '=', 0)
        .where('device_id', 'in', (eb) => eb.selectFrom('push_devices').select('id').where('mob_id', '=', mobId))
        .execute();
    });
    return { ok: true };
  }

  /**
   * A missing row counts as run 0. The two numbers come from separate reads, so a run may be
   * published between them.
   */
  async runs(): Promise<{ fannedOut: number; published: number }> {
    const [fanned, published] = await Promise.all([
      this._db.selectFrom('push_state').select('num').where('name', '=', 'fanout_run').executeTakeFirst(),
      this._db.selectFrom('counters').select('value').where('name', '=', 'published_run').executeTakeFirst(),
    ]);
    return { fannedOut: Number(fanned?.num ?? 0), published: Number(published?.value ?? 0) };
  }

  /**
   * Names each claimer once if it holds a lease that is still running; one that ends exactly at
   * `now` no longer counts.
   */
  async leaseHolders(now: number): Promise<string[]> {
    const rows = await this._db
      .selectFrom('push_devices')
      .select('leased_by')
      .distinct()
      .where('leased_by', 'is not', null)
      .where('lease_until', '>', now)
      .execute();
    // The query has already dropped nulls; this narrows the type to plain strings.
    return rows.flatMap((row) => (row.leased_by === null ? [] : [row.leased_by]));
  }

  /**
   * Frees each device these claimers hold, whether or not the lease has run out. Setting
   * `lease_until` to 0 along with the owner makes it read as expired too.
   */
  async releaseLeases(claimers: readonly string[]): Promise<void> {
    if (claimers.length === 0) return;
    await this._sql.write((trx) =>
      trx
        .updateTable('push_devices')
        .set({ lease_until: 0, leased_by: null })
        .where('leased_by', 'in', claimers)
        .execute(),
    );
  }

  /**
   * Answers the longest overdue tickets first, up to `limit`. Reading does not mark them, so the
   * same tickets come back until `postponeTickets` or `forgetTickets` is called for them.
   */
  async dueTickets(now: number, limit: number): Promise<{ id: string; deviceId: number; sentAt: number }[]> {
    const rows = await this._db
      .selectFrom('push_tickets')
      .select(['id', 'device_id', 'check_at', 'sent_at'])
      .where('check_at', '<=', now)
      .orderBy('check_at')
      .limit(limit)
      .execute();
    // Without a recorded `sent_at`, the check time stands in for it.
    return rows.map((row) => ({ id: row.id, deviceId: Number(row.device_id), sentAt: Number(row.sent_at ?? row.check_at) }));
  }

  async postponeTickets(ids: readonly string[], checkAt: number): Promise<void> {
    if (ids.length === 0) return;
    await this._sql.write((trx) =>
      trx.updateTable('push_tickets').set({ check_at: checkAt }).where('id', 'in', ids).execute(),
    );
  }

  async forgetTickets(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this._sql.write((trx) => trx.deleteFrom('push_tickets').where('id', 'in', ids).execute());
  }

  /**
   * Makes waiting deliveries to one push service due at once and answers how many deliveries, not
   * devices, were moved.
   */
  async retryNow(service: PushServiceRef, now: number): Promise<number> {
    // The closing slash keeps an origin from matching a longer host name that merely begins with
    // it.
    const prefix = service.kind === 'web' ? `${service.origin}/` : '';
    const result = await this._sql.write((trx) => {
      // This picks devices, not deliveries, and runs inside the update below. One attempted
      // delivery that is still put off is enough: if a device has one such delivery and two
      // untried ones due later, all three become due now.
      const tried = trx
        .selectFrom('push_deliveries as r')
        .innerJoin('push_devices as d', 'd.id', 'r.device_id')
        .select('r.device_id')
        .where('r.state', '=', 0)
        .where('r.attempts', '>', 0)
        .where('r.due_at', '>', now)
        .where('d.kind', '=', service.kind)
        // A prefix compared as text: an origin's characters are never a pattern.
        .where(sql<boolean>`substr(d.address, 1, ${prefix.length}) = ${prefix}`);
      return trx
        .updateTable('push_deliveries')
        .set({ due_at: now })
        .where('state', '=', 0)
        .where('due_at', '>', now)
        .where('device_id', 'in', tried)
        .executeTakeFirst();
    });
    return Number(result.numUpdatedRows);
  }

  /**
   * Deliveries go first because a cookie is deleted only once no delivery refers to it; the other
   * way round, it would stay until the next prune. A cookie with a delivery still waiting is kept
   * however old it is.
   */
  async prune(before: number): Promise<void> {
    await this._sql.write(async (trx) => {
      await trx
        .deleteFrom('push_deliveries')
        .where('state', '<>', 0)
        .where('done_at', '<', before)
        .execute();
      await trx
        .deleteFrom('push_cookies')
        .where('published_at', '<', before)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('push_deliveries as r')
                .select('r.device_id')
                .whereRef('r.cookie_key', '=', 'push_cookies.key'),
            ),
          ),
        )
        .execute();
    });
  }

  /**
   * Counts deliveries in state 0 whether they are due yet or put off.
   */
  async countWaiting(): Promise<number> {
    const row = await this._db
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', '=', 0)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
