import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type BuildOptions, buildServer } from '../server.js';

/** The instant the tests pretend it is: 2025-06-01 12:00 at UTC+8. */
export const testNow = Date.UTC(2025, 5, 1, 4, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-test-'));
  const app = await buildServer({ now: () => testNow, ...options, dataDir });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
