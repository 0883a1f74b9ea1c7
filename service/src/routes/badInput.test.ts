/*
 * Sends one table of malformed or unanswerable requests to a single test server and checks that
 * each comes back with its listed 4xx status and a JSON error. The before hook makes one known
 * user, whose combination id goes into many of the URLs, so that those rows fail for the reason
 * under test and not for a missing combination. Mismatches are gathered and asserted once at the
 * end, so one run reports them together. The last test reads that user's settings from the same
 * server and is meaningful only after the table has been sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { createUser, obj, startTestServer, str, type TestServer } from '../testing/testServer.js';

const api = '/api/v1';

/**
 * One row of the table. Leaving out the method means GET, leaving out the headers sends none of
 * the row's own, and leaving out the body sends no payload at all.
 */
interface BadRequest {
  name: string;
  method?: 'GET' | 'POST';
  /**
   * Handed to inject as written, so any escapes belong in the row: `%27%20OR%201%3D1` is the
   * encoded form of `' OR 1=1`.
   */
  url: string;
  headers?: Record<string, string>;
  /** Sent as given when a string, else as JSON. */
  body?: unknown;
  /**
   * Compared twice, with the HTTP status and with the `statusCode` field in the JSON body.
   */
  status: number;
}

describe('bad requests', () => {
  let server: TestServer;
  let comb: string;

  before(async () => {
    server = await startTestServer({ cookies: 10 });
    comb = await createUser(server.app, 'known-user-00000');
  });
  // Wrapped in an arrow function because `server` is still unassigned while the describe body
  // runs.
  after(() => server.close());

  // Payloads go out as strings, for which inject sets no content type of its own, so rows that
  // mean to send JSON must carry this header.
  const json = { 'content-type': 'application/json' };
  // The user made in the before hook. The rows that save settings with it leave the body as the
  // only thing wrong, so a 400 there can't come from the mob-id.
  const user = { 'mob-id': 'known-user-00000' };
  const list = `${api}/cdn/cookie/mainList/cookieList`;
  const search = `${api}/larder/cookie/search/list`;
  const create = `${api}/larder/user/createUser`;
  const update = `${api}/larder/user/updateDatasourceConfig`;
  const config = `${api}/larder/user/datasourceConfig`;

  // A function rather than a constant, because `comb` has no value until the before hook has run.
  // In the rows, 400 is for input refused by its form, 404 for a well-formed id or route that
  // doesn't exist, 413 for a body that is too large and 415 for a content type that isn't
  // accepted. Lengths such as 65, 129 and 501 must lie beyond the accepted limits, so raising a
  // limit means changing its row as well.
  const cases = (): BadRequest[] => [
    { name: 'feed without a combination', url: list, status: 400 },
    { name: 'feed with a malformed combination', url: `${list}?datasource_comb_id=xyz`, status: 400 },
    {
      name: 'feed with an unknown combination',
      url: `${list}?datasource_comb_id=0123456789abcdef`,
      status: 404,
    },
    {
      name: 'feed with an oversize cookie id',
      url: `${list}?datasource_comb_id=${comb}&cookie_id=${'a'.repeat(65)}`,
      status: 400,
    },
    {
      name: 'feed with a cookie id of odd characters',
      url: `${list}?datasource_comb_id=${comb}&cookie_id=%27%20OR%201%3D1`,
      status: 400,
    },
    {
      name: 'feed with a repeated parameter',
      url: `${list}?datasource_comb_id=${comb}&datasource_comb_id=${comb}`,
      status: 400,
    },
    {
      name: 'feed with an unknown parameter',
      url: `${list}?datasource_comb_id=${comb}&page_size=1000`,
      status: 400,
    },
    { name: 'newest ids of a malformed combination', url: '/datasource-comb/..%2F..%2Fetc', status: 400 },
    { name: 'newest ids of an unknown combination', url: '/datasource-comb/ffffffffffffffff', status: 404 },
    { name: 'search without a word', url: `${search}?datasource_comb_id=${comb}`, status: 400 },
    {
      name: 'search with an oversize word',
      url: `${search}?datasource_comb_id=${comb}&search_word=${'皮'.repeat(65)}`,
      status: 400,
    },
    {
      name: 'search with an unknown page id',
      url: `${search}?datasource_comb_id=${comb}&search_word=a&cookie_id=nope`,
      status: 404,
    },
    { name: 'createUser without a body', method: 'POST', url: create, headers: json, status: 400 },
    {
      name: 'createUser with broken JSON',
      method: 'POST',
      url: create,
      headers: json,
      body: '{"mob_id":',
      status: 400,
    },
    {
      name: 'createUser with a list body',
      method: 'POST',
      url: create,
      headers: json,
      body: ['x'],
      status: 400,
    },
    {
      name: 'createUser with a number id',
      method: 'POST',
      url: create,
      headers: json,
      body: { mob_id: 42 },
      status: 400,
    },
    {
      name: 'createUser with the placeholder id',
      method: 'POST',
      url: create,
      headers: json,
      body: { mob_id: '--' },
      status: 400,
    },
    {
      name: 'createUser with an empty id',
      method: 'POST',
      url: create,
      headers: json,
      body: { mob_id: '' },
      status: 400,
    },
    {
      name: 'createUser with an oversize id',
      method: 'POST',
      url: create,
      headers: json,
      body: { mob_id: 'x'.repeat(129) },
      status: 400,
    },
    {
      name: 'createUser with an extra key',
      method: 'POST',
      url: create,
      headers: json,
      body: { mob_id: 'a', admin: true },
      status: 400,
    },
    {
      name: 'createUser with a text body',
      method: 'POST',
      url: create,
      headers: { 'content-type': 'text/plain' },
      body: 'mob_id=a',
      status: 415,
    },
    {
      name: 'createUser with a huge body',
      method: 'POST',
      url: create,
      headers: json,
      body: { mob_id: 'a', pad: 'x'.repeat(100_000) },
      status: 413,
    },
    { name: 'settings without a mob-id', url: config, status: 400 },
    { name: 'settings with the placeholder mob-id', url: config, headers: { 'mob-id': '--' }, status: 400 },
    {
      name: 'settings with an oversize mob-id',
      url: config,
      headers: { 'mob-id': 'm'.repeat(129) },
      status: 400,
    },
    {
      name: 'settings of an unknown user',
      url: config,
      headers: { 'mob-id': 'never-seen-00000' },
      status: 404,
    },
    {
      name: 'saving without a mob-id',
      method: 'POST',
      url: update,
      headers: json,
      body: { datasource_push: [] },
      status: 400,
    },
    {
      name: 'saving with an empty mob-id',
      method: 'POST',
      url: update,
      headers: { ...json, 'mob-id': '' },
      body: { datasource_push: [] },
      status: 400,
    },
    {
      name: 'saving a text instead of a list',
      method: 'POST',
      url: update,
      headers: { ...json, ...user },
      body: { datasource_push: 'a' },
      status: 400,
    },
    {
      name: 'saving numbers',
      method: 'POST',
      url: update,
      headers: { ...json, ...user },
      body: { datasource_push: [1, 2] },
      status: 400,
    },
    {
      name: 'saving unknown datasources',
      method: 'POST',
      url: update,
      headers: { ...json, ...user },
      body: { datasource_push: ['nope'] },
      status: 400,
    },
    {
      name: 'saving an oversize id',
      method: 'POST',
      url: update,
      headers: { ...json, ...user },
      body: { datasource_push: ['x'.repeat(129)] },
      status: 400,
    },
    {
      name: 'saving too many ids',
      method: 'POST',
      url: update,
      headers: { ...json, ...user },
      body: { datasource_push: Array.from({ length: 501 }, (_, i) => `d${i}`) },
      status: 400,
    },
    {
      name: 'saving without the list',
      method: 'POST',
      url: update,
      headers: { ...json, ...user },
      body: {},
      status: 400,
    },
    {
      name: 'version with an oversize text',
      url: `${api}/larder/operate/version/app?version=${'1.'.repeat(20)}`,
      status: 400,
    },
    { name: 'issue without an id', url: `${api}/larder/bakery/mansionInfo`, status: 400 },
    { name: 'issue with an empty id', url: `${api}/larder/bakery/mansionInfo?mansion_id=`, status: 400 },
    { name: 'episodes without a comic', url: `${api}/larder/cookie/terraComic/episodeList`, status: 400 },
    {
      name: 'episodes of an unknown comic',
      url: `${api}/larder/cookie/terraComic/episodeList?comic=nope`,
      status: 404,
    },
    { name: 'legacy cards of a malformed source', url: '/larder/cardList?source=abc', status: 400 },
    { name: 'legacy cards of source 12', url: '/larder/cardList?source=0_12', status: 400 },
    { name: 'a picture path leaving the folder', url: '/static/..%2F..%2Flarder.sqlite', status: 400 },
    { name: 'a file type we do not serve', url: '/static/manifest.json', status: 400 },
    { name: 'an unknown route', url: `${api}/larder/nothing`, status: 404 },
    {
      name: 'a POST to a GET route',
      method: 'POST',
      url: `${api}/larder/cookie/info/count`,
      headers: json,
      body: {},
      status: 404,
    },
  ];

  it('answers each with its 4xx status and a JSON error, never a 500', async () => {
    const wrong: string[] = [];
    // Rows run one after another on the same store, so a row that changed data would be felt by
    // those after it.
    for (const request of cases()) {
      const options: InjectOptions = {
        method: request.method ?? 'GET',
        url: request.url,
        headers: request.headers ?? {},
      };
      // Compared with undefined and not tested for truth, so that an empty string would still
      // count as a body.
      if (request.body !== undefined) {
        // The broken JSON row needs strings to go out untouched: stringifying `{"mob_id":` would
        // turn it into a valid JSON string. The list row takes the other branch and is sent as
        // `["x"]`.
        options.payload = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
      }
      const response = await server.app.inject(options);
      // Only the start is matched, which lets a charset suffix through. A missing header becomes
      // the text 'undefined' and counts as not JSON.
      const isJson = /^application\/json/.test(String(response.headers['content-type']));
      // An answer that isn't JSON becomes an empty object, so it fails the `statusCode` comparison
      // below and is reported with its row instead of ending the loop with a parse error.
      const body = isJson ? obj(JSON.parse(response.body)) : {};
      if (
        response.statusCode !== request.status ||
        body.statusCode !== request.status ||
        typeof body.message !== 'string' ||
        body.message === ''
      ) {
        // The name leads back to the row, and the cut at 200 characters keeps a long answer from
        // flooding the report.
        wrong.push(`${request.name}: ${response.statusCode} ${response.body.slice(0, 200)}`);
      }
    }
    // Comparing with an empty list, and not just checking the length, makes the failure message
    // show the gathered lines.
    assert.deepEqual(wrong, []);
  });

  // Several refused rows carried this user's mob-id to the update route, for example with
  // `['nope']` or `{}`. The combination id would give away a save that was answered with a 400 but
  // still changed the user's choice.
  it('leaves the stored user as it was after the bad requests', async () => {
    const response = await server.app.inject({ method: 'GET', url: config, headers: user });
    assert.equal(response.statusCode, 200);
    assert.equal(str(obj(obj(JSON.parse(response.body)).data).datasource_comb_id), comb);
  });
});
