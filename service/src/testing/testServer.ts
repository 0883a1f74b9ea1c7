import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { ingestText } from '../ingestFile.js';
import { type BuildOptions, buildServer } from '../server.js';

/** The instant the tests pretend it is: 2025-06-01 12:00 at UTC+8. */
export const testNow = Date.UTC(2025, 5, 1, 4, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Set when the store is PostgreSQL. */
  databaseUrl: string | undefined;
  close: () => Promise<void>;
}

/** The PostgreSQL server the suite runs on this time; undefined on SQLite. */
export const testPostgres = process.env.LARDER_TEST_PG || undefined;

/** A fresh database of its own on the suite's PostgreSQL server; dropped by the returned function. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (testPostgres === undefined) throw new Error('no PostgreSQL for this run');
  const name = `larder_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testPostgres });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testPostgres);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: testPostgres });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A service on a fresh store: a SQLite file in a temporary folder, or a fresh PostgreSQL database. */
export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'larder-test-'));
  const database =
    testPostgres === undefined || options.databaseUrl !== undefined
      ? undefined
      : await freshPostgresDatabase();
  const app = await buildServer({ now: () => testNow, databaseUrl: database?.url, ...options, dataDir });
  return {
    app,
    dataDir,
    databaseUrl: options.databaseUrl ?? database?.url,
    close: async () => {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Ingests cookies through the server's store, as the ingest command does; asserts they were taken. */
export async function ingest(server: TestServer, cookies: unknown[]): Promise<void> {
  const outcome = await ingestText(server.app.store, JSON.stringify(cookies), testNow);
  assert.ok(outcome.ok, JSON.stringify(outcome));
}

/** Every cookie of the feed of everything, as the API pages it: what a client can see. */
const feedOfEverything = new WeakMap<FastifyInstance, string>();

export async function visibleFeed(app: FastifyInstance): Promise<Json[]> {
  let combId = feedOfEverything.get(app);
  if (combId === undefined) {
    combId = await createUser(app, 'snapshot-user-0000000');
    feedOfEverything.set(app, combId);
  }
  const url = '/api/v1/cdn/cookie/mainList/cookieList';
  const pages = await allPages(
    app,
    `${url}?datasource_comb_id=${combId}`,
    (next) => `${url}?datasource_comb_id=${combId}&cookie_id=${next}`,
  );
  return pages.flatMap((page) => page.cookies);
}

export interface JsonAnswer {
  status: number;
  body: unknown;
  headers: Record<string, string | string[] | number | undefined>;
}

async function answer(response: {
  statusCode: number;
  body: string;
  headers: JsonAnswer['headers'];
}): Promise<JsonAnswer> {
  assert.match(String(response.headers['content-type']), /^application\/json/);
  return { status: response.statusCode, body: JSON.parse(response.body), headers: response.headers };
}

export async function getJson(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  return answer(await app.inject({ method: 'GET', url, headers }));
}

export async function postJson(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  return answer(
    await app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...headers },
    }),
  );
}

// Readers for answers: each asserts the JSON type it expects.
export type Json = Record<string, unknown>;

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function obj(value: unknown): Json {
  assert.ok(isJson(value), `expected an object, got ${JSON.stringify(value)}`);
  return value;
}

export function list(value: unknown): unknown[] {
  assert.ok(Array.isArray(value), `expected a list, got ${JSON.stringify(value)}`);
  return value;
}

export function str(value: unknown): string {
  assert.equal(typeof value, 'string');
  return String(value);
}

export function data(answer: JsonAnswer): unknown {
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return obj(answer.body).data;
}

/** Registers a user following every datasource and returns its combination id. */
export async function createUser(app: FastifyInstance, mobId: string): Promise<string> {
  return str(
    obj(data(await postJson(app, '/api/v1/larder/user/createUser', { mob_id: mobId }))).datasource_comb_id,
  );
}

export interface FeedPage {
  cookies: Json[];
  next: string | undefined;
}

export function readPage(answer: JsonAnswer): FeedPage {
  const page = obj(data(answer));
  const next = page.next_page_id;
  return { cookies: list(page.cookies).map(obj), next: next === undefined ? undefined : str(next) };
}

/** Follows next_page_id from `firstUrl` to the last page; returns every page. */
export async function allPages(
  app: FastifyInstance,
  firstUrl: string,
  cursorUrl: (next: string) => string,
): Promise<FeedPage[]> {
  const pages = [readPage(await getJson(app, firstUrl))];
  for (let next = pages[0]!.next; next !== undefined; next = pages.at(-1)!.next) {
    assert.ok(pages.length < 1000, 'paging does not end');
    pages.push(readPage(await getJson(app, cursorUrl(next))));
  }
  return pages;
}
