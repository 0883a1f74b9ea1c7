import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestServer, testNow, type TestServer, visibleFeed } from '../../testing/testServer.js';
import { Collector } from '../Collector.js';
import { StandIn, standInPicturePaths } from './StandIn.js';

describe('the demo stand-in', () => {
  let server: TestServer;
  let folder: string;

  before(async () => {
    server = await startTestServer({ cookies: 0 });
    folder = mkdtempSync(join(tmpdir(), 'larder-standin-'));
  });
  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('names only pictures the service has', async () => {
    const origin = 'http://127.0.0.1:3000';
    const standIn = await StandIn.start({
      sources: await server.app.store.datasources.all(),
      pictureOrigin: origin,
      postsPerSource: 40,
    });
    await standIn.close();
    const named = new Set<string>();
    for (const posts of standIn.posts.values()) {
      for (const post of posts) {
        for (const picture of post.pictures) {
          assert.ok(picture.startsWith(`${origin}/static/`), picture);
          named.add(picture.slice(origin.length));
        }
      }
    }
    // Enough posts that every picture the stand-in can choose was chosen.
    assert.deepEqual([...named].sort(), [...standInPicturePaths].sort());
    // Matching the exported list does not prove that the files exist, so each path is requested
    // from the service itself.
    for (const path of named) {
      const answer = await server.app.inject({ method: 'GET', url: path });
      assert.equal(answer.statusCode, 200, path);
      assert.match(String(answer.headers['content-type']), /^image\/png/, path);
    }
  });

  it('serves the same posts after a restart, with their first dates, and goes on with new ids', async () => {
    const stateFile = join(folder, 'restart', 'standIn.json');
    const sources = await server.app.store.datasources.all();
    let clock = testNow;
    let current = await StandIn.start({ sources, stateFile, now: () => clock });
    // A restart is a new service, with a collector of its own.
    const collectorOn = (standIn: StandIn) =>
      new Collector({
        store: server.app.store,
        hosts: () => standIn.origin,
        limits: { timeoutMs: 2000 },
        log: () => undefined,
      });
    let collector = collectorOn(current);
    await collector.runOnce();
    // Added between two runs, so the saved state must hold a post that came after the first
    // backlog as well.
    const grown = current.addPost(sources[0]!.unique_id);
    await collector.runOnce();
    const before = await visibleFeed(server.app);
    // As JSON: a post without a repost has no such key once saved.
    const served = JSON.parse(JSON.stringify([...current.posts.values()].flat())) as (typeof grown)[];
    await current.close();
    // This process's fetch keeps its connections to the stopped stand-in until it sees them
    // closed; a restarted service has none.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // One day later: a backlog dated anew from the clock would no longer equal `served`.
    clock += 86_400_000;
    current = await StandIn.start({ sources, stateFile, now: () => clock });
    collector = collectorOn(current);
    try {
      assert.deepEqual([...current.posts.values()].flat(), served, 'the backlog as it was served');
      const outcomes = await collector.runOnce();
      assert.ok(
        outcomes.every((result) => result.outcome === 'not-modified' || result.outcome === 'unchanged'),
        JSON.stringify(outcomes.map((result) => [result.outcome, result.message])),
      );
      // Compares the whole visible feed, so a duplicate, a changed date or an edited text would
      // all show.
      assert.deepEqual(await visibleFeed(server.app), before, 'nothing collected is re-dated or edited');

      const fresh = current.addPost(sources[1]!.unique_id);
      assert.ok(!served.some((post) => post.id === fresh.id), 'a new post gets an id never served');
      // Ids are strings, and as strings '10' sorts before '9'; BigInt compares them as numbers
      // without losing digits.
      assert.ok(BigInt(fresh.id) > BigInt(grown.id));
      // Post times are whole seconds given in milliseconds: a clock at 1,999 gives 1,000.
      assert.equal(fresh.time, Math.floor(clock / 1000) * 1000);
      await collector.runOnce();
      assert.equal((await visibleFeed(server.app)).length, before.length + 1);
    } finally {
      await current.close();
    }
  });

  // Two starts share a state file and differ only in the port of `pictureOrigin`. Ids and times
  // must stay equal, while each picture address changes from :3000 to :3917 and keeps its path.
  it('moves the pictures of what it served when the service moved', async () => {
    const stateFile = join(folder, 'moved', 'standIn.json');
    const sources = await server.app.store.datasources.all();
    const first = await StandIn.start({ sources, stateFile, pictureOrigin: 'http://127.0.0.1:3000' });
    await first.close();
    const second = await StandIn.start({ sources, stateFile, pictureOrigin: 'http://127.0.0.1:3917' });
    await second.close();
    const before = [...first.posts.values()].flat();
    const after = [...second.posts.values()].flat();
    // Without at least one picture the comparison below would pass and show nothing about moved
    // addresses.
    assert.ok(before.some((post) => post.pictures.length > 0));
    assert.deepEqual(
      after.map((post) => [post.id, post.time, post.pictures]),
      before.map((post) => [
        post.id,
        post.time,
        post.pictures.map((picture) => picture.replace(':3000/', ':3917/')),
      ]),
    );
  });

  it('keeps an unreadable state aside and still hands out no id served before', async () => {
    const dir = join(folder, 'unreadable');
    const stateFile = join(dir, 'standIn.json');
    const sources = (await server.app.store.datasources.all()).slice(0, 2);
    let clock = testNow;
    const first = await StandIn.start({ sources, stateFile, now: () => clock });
    await first.close();
    // Remembered here because the file that records these ids is about to be overwritten.
    const earlier = new Set([...first.posts.values()].flat().map((post) => post.id));

    // JSON cut off right after `nextId`, so neither the saved posts nor the next id can be parsed
    // from it.
    writeFileSync(stateFile, '{"version":1,"nextId":');
    clock += 60_000;
    const second = await StandIn.start({ sources, stateFile, now: () => clock });
    await second.close();
    // The broken file is looked for by prefix, since the rest of its new name is not fixed here.
    assert.ok(readdirSync(dir).some((name) => name.startsWith('standIn.json.unreadable-')));
    assert.ok(existsSync(stateFile), 'a new state is written');
    // With the saved counter lost, the new backlog must still avoid every earlier id; the clock is
    // just one minute further on.
    for (const post of [...second.posts.values()].flat()) assert.ok(!earlier.has(post.id), post.id);
  });
});
