import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { serviceRoot } from '../config.js';
import { PgStore } from '../db/postgres/PgStore.js';
import { SqliteStore } from '../db/sqlite/SqliteStore.js';
import {
  createUser,
  data,
  getJson,
  list,
  obj,
  startTestServer,
  type TestServer,
  visibleFeed,
} from '../testing/testServer.js';
import { hostVariable, platformOf } from './adapters/index.js';
import { StandIn } from './standIn/StandIn.js';

/**
 * Writes the mute row straight into whichever database the store uses. The source must already be
 * stored, since the lookup result is used without a check.
 */
async function rawInsertMute(server: TestServer, mobId: string, uniqueId: string): Promise<void> {
  const store = server.app.store;
  const datasource = (await store.datasources.all()).find((row) => row.unique_id === uniqueId)!;
  if (store instanceof SqliteStore) {
    store.db
      .prepare('INSERT INTO push_mutes (mob_id, datasource_id) VALUES (?, ?)')
      .run(mobId, datasource.id);
  } else if (store instanceof PgStore) {
    // Postgres takes numbered placeholders where SQLite takes question marks, so the same insert
    // is written twice.
    await store.pool.query('INSERT INTO push_mutes (mob_id, datasource_id) VALUES ($1, $2)', [
      mobId,
      datasource.id,
    ]);
  }
}

describe('the sources and collect commands', () => {
  let server: TestServer;
  let standIn: StandIn;
  const feedUrl = (): string => `${standIn.origin}/feed/our-feed`;

  // Async, so the stand-in in this process answers while the command runs.
  const run = (script: string, args: string[], extra: Record<string, string> = {}) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The child gets the test server's data directory and database address, so what it writes is
      // visible through server.app. The extra variables are spread last and therefore win over
      // inherited ones of the same name.
      const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
        cwd: serviceRoot,
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '', ...extra },
      });
      // Both streams go into one string, so a test can match a message wherever the script printed
      // it, and can show it all when an exit code is wrong.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('exit', (code) => resolve({ code, out }));
    });

  before(async () => {
    server = await startTestServer({ cookies: 0 });
    const seeded = await server.app.store.datasources.all();
    standIn = await StandIn.start({
      sources: [
        ...seeded,
        { unique_id: 'rss:feed', source_type: 'rss', source_data: 'our-feed', nickname: '我们的订阅' },
      ],
    });
  });
  after(async () => {
    await standIn.close();
    await server.close();
  });

  const uniqueIds = async (): Promise<string[]> =>
    list(data(await getJson(server.app, '/api/v1/larder/config/datasource/list'))).map((entry) =>
      String(obj(entry).unique_id),
    );

  it('adds a feed that the app lists at once, collects it, and removes it with its cookies', async () => {
    const added = await run('src/sources.ts', [
      'add',
      '--type',
      'rss',
      '--url',
      feedUrl(),
      '--nickname',
      '我们的订阅',
    ]);
    assert.equal(added.code, 0, added.out);
    // The script prints the id it gave the new source. It is captured here because the list and
    // remove steps below need it.
    const [, uniqueId] = /added (\S+)/.exec(added.out) ?? [];
    assert.ok((await uniqueIds()).includes(uniqueId!));
    const listed = await run('src/sources.ts', ['list']);
    // The id is escaped before it goes into the pattern, so that a character such as a dot matches
    // only itself.
    assert.match(
      listed.out,
      new RegExp(`${uniqueId!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\t我们的订阅\\t-\\tnever collected`),
    );
    // The same address under another nickname must still be refused, so the nickname does not make
    // a source distinct.
    const again = await run('src/sources.ts', [
      'add',
      '--type',
      'rss',
      '--url',
      feedUrl(),
      '--nickname',
      '又一个',
    ]);
    assert.equal(again.code, 1);
    assert.match(again.out, /exists already/);

    const hosts = Object.fromEntries(
      [
        ...new Set(
          (await server.app.store.datasources.all()).map((source) => platformOf(source.source_type)),
        ),
      ].map((platform) => [hostVariable(platform), standIn.origin]),
    );
    const collected = await run('src/collect.ts', ['--once'], hosts);
    assert.equal(collected.code, 0, collected.out);
    // The 13 sources include the feed just added. At three cookies a source they make 39, which
    // agrees with the three counted for the feed below.
    assert.match(collected.out, /collected 13 sources: 13 ran, 0 failed, 39 cookies stored/);
    const ours = (await visibleFeed(server.app)).filter((cookie) => obj(cookie.source).type === 'rss');
    assert.equal(ours.length, 3);
    assert.equal(ours[0]!.datasource, '我们的订阅');

    // A muted push for it must not hold the removal back.
    await createUser(server.app, 'muting-user-00000001');
    await rawInsertMute(server, 'muting-user-00000001', uniqueId!);
    const removed = await run('src/sources.ts', ['remove', uniqueId!]);
    assert.equal(removed.code, 0, removed.out);
    assert.ok(!(await uniqueIds()).includes(uniqueId!));
    assert.equal(
      (await visibleFeed(server.app)).filter((cookie) => obj(cookie.source).type === 'rss').length,
      0,
    );
    // A user who had chosen it keeps the rest of the choice.
    assert.ok((await createUser(server.app, 'after-remove-user-01')).length > 0);
    // Removing an id that is already gone is an error, not a quiet success.
    assert.equal((await run('src/sources.ts', ['remove', uniqueId!])).code, 1);
  });

  it('collect --once exits non-zero with a summary when a source failed', async () => {
    const collected = await run('src/collect.ts', ['--once'], {
      SOURCE_HOST_BILIBILI: standIn.origin,
      SOURCE_HOST_WEIBO: 'http://127.0.0.1:9',
    });
    assert.equal(collected.code, 1);
    assert.match(collected.out, /weibo:dynamic-by-uid:5900000201: failed/);
    assert.match(collected.out, /bilibili:dynamic-by-uid:30000101: not-modified/);
    // The sources without a host are one line, not a failure each.
    assert.doesNotMatch(collected.out, /no host is configured/);
    assert.match(
      collected.out,
      /skipped \d+ sources whose platform has no host configured \(set [^)]*SOURCE_HOST_ARKNIGHTS_GAME/,
    );
  });

  it('collect --once with no host configured skips every source in one line and exits 0', async () => {
    // Blanks any host variables inherited from the shell, because run passes process.env on to the
    // child. collectSettings skips empty values, so a blanked variable counts as not configured.
    const env = Object.fromEntries(
      Object.keys(process.env)
        .filter((name) => name.startsWith('SOURCE_HOST_'))
        .map((name) => [name, '']),
    );
    const collected = await run('src/collect.ts', ['--once'], env);
    assert.equal(collected.code, 0, collected.out);
    assert.equal(
      collected.out.match(/skipped \d+ sources whose platform has no host configured/g)?.length,
      1,
      collected.out,
    );
    assert.match(collected.out, /collected 0 sources: 0 ran, 0 failed/);
  });

  // Each pair is a command line and the message it must print. Exit code 2 separates these from
  // the code 1 given for a source that exists already or cannot be found.
  const refused: [string[], RegExp][] = [
    [['add', '--type', 'gopher', '--data', 'x', '--nickname', 'n'], /unknown --type "gopher"/],
    [
      ['add', '--type', 'rss', '--url', 'file:///etc/passwd', '--nickname', 'n'],
      /--url must be an http\(s\) address/,
    ],
    [
      ['add', '--type', 'bilibili:dynamic-by-uid', '--data', '1; DROP TABLE x', '--nickname', 'n'],
      /--data must be the id/,
    ],
    [['add', '--type', 'rss', '--url', 'https://feed.test/x'], /add needs --nickname/],
    [['rename'], /usage:/],
  ];
  for (const [args, message] of refused) {
    it(`sources ${args.join(' ')} is refused`, async () => {
      const result = await run('src/sources.ts', args);
      assert.equal(result.code, 2, result.out);
      assert.match(result.out, message);
    });
  }
});
