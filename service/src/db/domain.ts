// Rules of the store that hold whatever the database: ids, versions, cursors,
// what a cookie input becomes in a row.
import { createHash, randomBytes } from 'node:crypto';

import { cookieKey } from 'contract';

import { type CookieInput, cookieSearchText, cookieSortTime, cookieWire } from '../cookieInput.js';
import { markLocal } from '../publicUrl.js';
import type {
  BakeryDaily,
  CollectState,
  Cursor,
  DatasourceRow,
  Page,
  PageRow,
  TarnApp,
  UpsertResult,
} from './types.js';
import { pageSize } from './types.js';

/** Before the newest cookie: where a page without a cursor starts. */
export const top: Cursor = { sortTime: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };

/** Equal sets of datasources give equal ids, whatever their order. */
export function combinationId(uniqueIds: Iterable<string>): string {
  const sorted = [...new Set(uniqueIds)].sort();
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
}

function versionParts(version: string): number[] {
  return version.split('.').map(Number);
}

/** Orders version texts by their numeric parts; a longer text with an equal start is later. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? -1) - (right[index] ?? -1);
    if (difference !== 0) return difference;
  }
  return 0;
}

export interface VersionRow {
  version: string;
  force: number;
  description: string | null;
  apk: string | null;
  spare_apk: string | null;
  baidu: string | null;
}

/** The newest release, or the one named, with the last mandatory one up to it; undefined when unknown. */
export function releaseOf(rows: readonly VersionRow[], version?: string): TarnApp | undefined {
  const sorted = [...rows].sort((a, b) => compareVersions(a.version, b.version));
  const row =
    version === undefined ? sorted.at(-1) : sorted.find((candidate) => candidate.version === version);
  if (row === undefined) return undefined;
  const lastForce = sorted
    .filter((candidate) => candidate.force === 1 && compareVersions(candidate.version, row.version) <= 0)
    .at(-1);
  return {
    last_force_version: lastForce?.version ?? null,
    force: row.force === 1,
    version: row.version,
    description: row.description,
    apk: row.apk,
    spare_apk: row.spare_apk,
    baidu: row.baidu,
  };
}

/** The day of `today` (a UTC+8 date), else the latest earlier day, else the first. */
export function recentDay(days: readonly BakeryDaily[], today: string): BakeryDaily | null {
  const dateOf = (day: BakeryDaily): string => (day.datetime ?? '').slice(0, 10);
  return (
    days.find((day) => dateOf(day) === today) ??
    days.filter((day) => dateOf(day) !== '' && dateOf(day) < today).at(-1) ??
    days[0] ??
    null
  );
}

/** Our own picture path marked for the answer's origin; null stays null. */
export function local(url: string | null): string | null {
  return url === null ? null : markLocal(url);
}

/** A stored JSON list of strings; anything else in it is dropped. */
export function stringList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}

/** One row past a page tells where the next one starts. */
export function toPage(rows: PageRow[]): Page {
  if (rows.length <= pageSize) return { rows, next: undefined };
  return { rows: rows.slice(0, pageSize), next: rows[pageSize]!.cookie_id };
}

/** An ingest element the store refuses: its index and why. */
export class Refused {
  constructor(
    readonly index: number,
    readonly message: string,
  ) {}
}

/** An ingest's answer for a refused element; anything else is thrown on. */
export function refusal(error: unknown): UpsertResult {
  if (error instanceof Refused) return { ok: false, index: error.index, message: error.message };
  throw error;
}

/** What a cookie input becomes in a row, checked against its datasource. */
export interface PreparedCookie {
  index: number;
  cookieId: string | undefined;
  datasource: DatasourceRow;
  sortTime: number;
  searchText: string;
  wire: string;
  /** Names the datasource and the item: what a push of it carries and opens. */
  key: string;
}

/** Resolves each input's datasource before anything is written; throws Refused on the first unknown one. */
export function prepareCookies(
  inputs: readonly CookieInput[],
  datasources: readonly DatasourceRow[],
  now: number,
): PreparedCookie[] {
  const byUniqueId = new Map(datasources.map((datasource) => [datasource.unique_id, datasource]));
  return inputs.map((input, index) => {
    const datasource = byUniqueId.get(input.unique_id);
    if (datasource === undefined) throw new Refused(index, `unknown unique_id "${input.unique_id}"`);
    return {
      index,
      cookieId: input.cookie_id,
      datasource,
      sortTime: cookieSortTime(input, now),
      searchText: cookieSearchText(input),
      wire: cookieWire(input, datasource),
      key: cookieKey(datasource.unique_id, {
        item: input.item,
        datasource: input.datasource ?? datasource.nickname,
        timestamp: input.timestamp,
      }),
    };
  });
}

export function newCookieId(): string {
  return `ck${randomBytes(8).toString('hex')}`;
}

/** A source the collector has not polled yet. */
export const emptyCollectState: CollectState = {
  etag: null,
  last_modified: null,
  last_success: null,
  last_error: null,
  last_error_at: null,
  next_poll: null,
  failures: 0,
  paused_until: null,
  malformed: 0,
};
