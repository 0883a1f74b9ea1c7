/*
 * Runs a Publisher on the test server's store with just the cookie ingest wrapped: the wrapper
 * records each run, delays a run holding the first source and throws for a run holding the bad
 * one. While the first poll occupies the ingest, the other two queue up and are drained as one
 * batch. That batch fails, so the Publisher ingests each of its polls alone, and the assertions
 * check what each poll gets back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CookieInput } from '../cookieInput.js';
import type { Store } from '../db/types.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { Publisher } from './Publisher.js';
import type { CollectedItem } from './types.js';

const item = (id: string): CollectedItem => ({ id, text: `text ${id}`, images: [], precision: 'none' });

describe('Publisher: polls that share an ingest run', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ cookies: 0 });
  });
  after(() => server.close());

  it("one source's refused run never fails another source's poll", async () => {
    const store = server.app.store;
    const [first, clean, bad] = await store.datasources.all();
    const runs: string[][] = [];
    // Bound here because the wrapper calls it as a bare function, without a receiver.
    const ingest = store.cookies.ingest.bind(store.cookies);
    // As PostgreSQL does with a NUL: the whole statement throws, taking every poll in it along.
    const cookies = Object.assign(Object.create(store.cookies) as Store['cookies'], {
      ingest: async (inputs: readonly CookieInput[], now: number) => {
        runs.push([...new Set(inputs.map((input) => input.unique_id))]);
        // The first run takes a while, so the next polls queue up behind it.
        if (inputs.some((input) => input.unique_id === first!.unique_id))
          await new Promise((r) => setTimeout(r, 100));
        if (inputs.some((input) => input.unique_id === bad!.unique_id))
          throw new Error('invalid byte sequence');
        return ingest(inputs, now);
      },
    });
    const publisher = new Publisher(Object.assign(Object.create(store) as Store, { cookies }), () =>
      Date.now(),
    );
    const running = publisher.publish(first!, [item('f1')]);
    // These two wait for the first run and then go in one run together.
    const fromClean = publisher.publish(clean!, [item('c1'), item('c2')]);
    // Handled at once: this poll may reject while the test still awaits the others, which would
    // count as an unhandled rejection.
    const fromBad = publisher.publish(bad!, [item('b1')]).then(
      () => 'stored',
      (error: Error) => error.message,
    );
    assert.deepEqual(await running, { added: 1, updated: 0, refused: 0 });
    assert.deepEqual(await fromClean, { added: 2, updated: 0, refused: 0 });
    assert.equal(await fromBad, 'invalid byte sequence');
    // Without this check the test would also pass if the polls had never shared a run.
    assert.ok(
      runs.some((run) => run.includes(clean!.unique_id) && run.includes(bad!.unique_id)),
      'the two polls went in one run first',
    );
  });
});
