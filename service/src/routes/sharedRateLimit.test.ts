/*
 * Runs two service instances on one database and checks that a client's requests add up across
 * them. `before` starts the second instance on the first's data folder and database URL, then
 * registers the one user whose id `status` sends by default. The counts last for the whole run, so
 * each test uses client addresses of its own, and the order of requests within a test decides
 * which one gets 429.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createUser, startTestServer, type TestServer } from '../testing/testServer.js';

const api = '/api/v1/larder';

/**
 * Goes through `inject`, without a socket, so `remoteAddress` can be chosen per call and stands
 * for the client. Without a payload the content-type header is left out too, since Fastify refuses
 * an empty body that is declared as JSON.
 */
async function status(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  remoteAddress: string,
  payload?: unknown,
  mobId = 'rate-limit-user-000001',
): Promise<number> {
  const response = await app.inject({
    method,
    url,
    remoteAddress,
    headers: { 'mob-id': mobId, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return response.statusCode;
}

describe('rate limits shared by every process', () => {
  let first: TestServer;
  let second: TestServer;

  before(async () => {
    first = await startTestServer({
      cookies: 0,
      limits: { registrations: 3, unknownIds: 2, usersMadeByUpdates: 2 },
    });
    // A second process on the same store, as WORKERS=N or another machine would be.
    second = await startTestServer({
      cookies: 0,
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      limits: { registrations: 3, unknownIds: 2, usersMadeByUpdates: 2 },
    });
    await createUser(first.app, 'rate-limit-user-000001');
  });
  after(async () => {
    // Closed before the first server, whose data folder and database it uses.
    await second.app.close();
    await first.close();
  });

  it('counts a client once across processes', async () => {
    const register = (app: FastifyInstance, index: number) =>
      status(app, 'POST', `${api}/user/createUser`, '198.51.100.7', {
        mob_id: `rate-limit-new-${String(index).padStart(8, '0')}`,
      });
    // Awaited one by one, so the hits alternate in a fixed order: with a limit of 3, two on the
    // first process and one on the second use it up, and the fourth is refused.
    assert.deepEqual(
      [
        await register(first.app, 1),
        await register(second.app, 2),
        await register(first.app, 3),
        await register(second.app, 4),
      ],
      [200, 200, 200, 429],
    );
    // Another client, and another IPv6 /64, have counts of their own.
    assert.equal(await register(second.app, 5), 429);
    assert.equal(
      await status(second.app, 'POST', `${api}/user/createUser`, '2001:db8:7::1', {
        mob_id: 'rate-limit-new-00000006',
      }),
      200,
    );
  });

  it('limits each push route per client, across processes', async () => {
    const settings = { enabled: true, muted: [], quiet: null };
    // The last field is how many requests must succeed before the next one gets 429.
    const routes: [string, 'GET' | 'POST', string, unknown, number][] = [
      ['subscription', 'POST', `${api}/push/subscription`, { expo: 'ExponentPushToken[rate]' }, 30],
      ['settings read', 'GET', `${api}/push/settings`, undefined, 60],
      ['settings save', 'POST', `${api}/push/settings`, settings, 60],
      ['test push', 'POST', `${api}/push/test`, undefined, 3],
    ];
    for (const [name, method, url, payload, max] of routes) {
      const client = `203.0.113.${routes.findIndex((route) => route[0] === name) + 1}`;
      const answers: number[] = [];
      // Sends `max + 1` requests, even indexes to the first process and odd ones to the second.
      // For the test push, 0 and 2 go to the first, 1 and 3 to the second, and index 3 is the one
      // refused.
      for (let index = 0; index <= max; index += 1)
        answers.push(await status(index % 2 === 0 ? first.app : second.app, method, url, client, payload));
      assert.ok(
        answers.slice(0, max).every((code) => code === 200),
        `${name}: ${answers.join(',')}`,
      );
      assert.equal(answers[max], 429, name);
    }
  });

  it('counts unknown ids and users made by saves per client across processes, IPv6 per /64', async () => {
    const guess = (app: FastifyInstance, client: string, mobId: string) =>
      status(app, 'GET', `${api}/user/datasourceConfig`, client, undefined, mobId);
    const make = (app: FastifyInstance, client: string, mobId: string) =>
      status(app, 'POST', `${api}/user/updateDatasourceConfig`, client, { datasource_push: [] }, mobId);
    // The last field is the answer that uses up one of the two allowed: 404 for an unknown id, 200
    // for a save that creates its user.
    const cases: [string, typeof guess, string, number][] = [
      ['unknown ids', guess, '2001:db8:9:1', 404],
      ['new users by saves', make, '2001:db8:9:2', 200],
    ];
    for (const [name, ask, block, counted] of cases) {
      // The block is part of the id, so each save meets an id that is not registered yet.
      const id = (index: number) => `rate-limit-${block}-${index}`;
      const answers = [
        await ask(first.app, `${block}::1`, id(1)),
        await ask(second.app, `${block}::1`, id(2)),
        // Another address of the same /64, on the first process again: spent too.
        await ask(first.app, `${block}::2`, id(3)),
        // Another /64 has a count of its own.
        await ask(second.app, '2001:db8:9:3::1', id(4)),
      ];
      assert.deepEqual(answers, [counted, counted, 429, counted], name);
    }
    // Once spent, a guess that hits a known id is refused as well: it tells nothing.
    assert.equal(await guess(second.app, '2001:db8:9:1::7', 'rate-limit-user-000001'), 429);
  });
});
