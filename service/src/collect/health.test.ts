/*
 * Checks who gets to see the error text of a failing source in /health. A source whose address
 * refuses connections is polled once before the test, so the stored error comes from a real failed
 * fetch. Every case then sends its own address and headers to the same server and looks at that
 * one source.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { list, obj, startTestServer, type TestServer } from '../testing/testServer.js';
import { Collector } from './Collector.js';

describe("/health: a failing source's error text", () => {
  let server: TestServer;
  const token = 'health-token-for-the-operator-01';

  before(async () => {
    // The allowed host is the public name that the outside and proxied cases send; `dead` expects
    // status 200 for those too.
    server = await startTestServer({ cookies: 0, healthToken: token, allowedHosts: ['larder.example.org'] });
    await server.app.store.collect.addDatasource({
      unique_id: 'rss:dead',
      nickname: 'dead',
      avatar: '/static/avatar.png',
      jump_url: '',
      platform: '',
      source_type: 'rss',
      // Nothing listens here: the error names an internal address and port.
      source_data: 'http://127.0.0.1:9/feed',
    });
    const collector = new Collector({
      store: server.app.store,
      hosts: () => undefined,
      log: () => undefined,
    });
    // One failure is enough for the status 'failing'; under the default policy a pause, which
    // would change the status, begins only at the fifth in a row.
    await collector.runOnce();
    await collector.stop();
  });
  after(() => server.close());

  const dead = async (request: { remoteAddress?: string; headers?: Record<string, string> }) => {
    const answer = await server.app.inject({ url: '/health', ...request });
    assert.equal(answer.statusCode, 200);
    const sources = list(obj(JSON.parse(answer.body)).sources).map(obj);
    return sources.find((source) => source.unique_id === 'rss:dead')!;
  };

  it('goes to the operator only: this machine by its own name, or the token', async () => {
    // The flag says whether the error text is expected. A loopback address alone is not enough:
    // the proxy cases have one too, and differ by a public Host or by a forwarding header.
    const cases: [string, { remoteAddress?: string; headers?: Record<string, string> }, boolean][] = [
      ['from this machine', { remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:3000' } }, true],
      ['from elsewhere', { remoteAddress: '203.0.113.9', headers: { host: 'larder.example.org' } }, false],
      [
        'through a proxy on this machine',
        { remoteAddress: '127.0.0.1', headers: { host: 'larder.example.org' } },
        false,
      ],
      [
        'forwarded by a proxy',
        { remoteAddress: '127.0.0.1', headers: { host: 'localhost', 'x-forwarded-for': '203.0.113.9' } },
        false,
      ],
      [
        'from elsewhere with the token',
        {
          remoteAddress: '203.0.113.9',
          headers: { host: 'larder.example.org', authorization: `Bearer ${token}` },
        },
        true,
      ],
      [
        'with a wrong token',
        {
          remoteAddress: '203.0.113.9',
          headers: { host: 'larder.example.org', authorization: 'Bearer nope' },
        },
        false,
      ],
    ];
    for (const [name, request, operator] of cases) {
      const source = await dead(request);
      assert.equal(source.status, 'failing', name);
      assert.equal(typeof source.last_error_at, 'number', name);
      if (operator) assert.match(String(source.last_error), /127\.0\.0\.1:9|ECONNREFUSED/, name);
      else assert.equal('last_error' in source, false, name);
    }
  });
});
