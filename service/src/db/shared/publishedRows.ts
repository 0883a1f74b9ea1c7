import type { PreparePush, PushCookie } from '../types.js';

/** A cookie row of a published run, as the fan-out reads it. */
export interface PublishedRow {
  wire: string;
  sort_time: number;
  datasource_id: number;
  nickname: string;
  cookie_key: string | null;
  story_id: string | null;
}

/**
 * SQL of the rows of the runs after `from` up to `to`, as they stood when `to` was
 * published (a row replaced later still counts: its replacement comes next time),
 * from `since` on, oldest first. Plain SQL of both dialects; its arguments are
 * parameter names, never values.
 */
export function publishedRows(from: string, to: string, since: string): string {
  return `SELECT c.wire, c.sort_time, c.datasource_id, d.nickname, c.cookie_key, c.story_id
    FROM cookies c JOIN datasources d ON d.id = c.datasource_id
    WHERE c.run > ${from} AND c.run <= ${to} AND (c.gone IS NULL OR c.gone > ${to}) AND c.sort_time >= ${since}
    ORDER BY c.sort_time, c.id`;
}

/** The push a row makes; undefined for a row without a key or one `prepare` does not push. */
export function pushOf(row: PublishedRow, prepare: PreparePush): PushCookie | undefined {
  if (row.cookie_key === null) return undefined;
  return prepare(row.wire, { id: row.datasource_id, nickname: row.nickname }, row.sort_time, row.cookie_key);
}
