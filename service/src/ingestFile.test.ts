import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type Database from 'better-sqlite3';

import { serviceRoot } from './config.js';
import { databaseFileName, openDatabase } from './db/openDatabase.js';
import { ingestText } from './ingestFile.js';
import { startTestServer, testNow, type TestServer } from './testing/testServer.js';

const bili = 'bilibili:dynamic-by-uid:30000101';
const good = {
  unique_id: bili,
  cookie_id: 'new-1',
  datasource: '泰拉观测站',
  icon: '/static/avatar/a01.png',
  jump_url: 'https://space.bilibili.com/30000101',
  timestamp: { platform: testNow, platform_precision: 'second', fetcher: testNow + 1000 },
  default_cookie: { text: '新的一条', images: [{ origin_url: 'https://img.example/a.png' }] },
  item: { id: '123', url: 'https://t.example/123', retweeted: null },
  source: { type: 'bilibili:dynamic-by-uid', data: '30000101' },
};

function snapshot(db: Database.Database): unknown {
  return db.prepare('SELECT cookie_id, rev, wire FROM cookies ORDER BY id').all();
}

describe('ingest', () => {
  let server: TestServer;
  let db: Database.Database;

  before(async () => {
    server = await startTestServer({ cookies: 10 });
    db = openDatabase(join(server.dataDir, databaseFileName));
  });
  after(async () => {
    db.close();
    await server.close();
  });

  it('adds new cookies and updates existing ones', () => {
    const withoutId = { ...good, cookie_id: undefined, default_cookie: { text: '没有编号的一条' } };
    assert.deepEqual(ingestText(db, JSON.stringify([good, withoutId]), testNow), {
      ok: true,
      added: 2,
      updated: 0,
    });
    const made = db
      .prepare<[string], { cookie_id: string }>('SELECT cookie_id FROM cookies WHERE search_text LIKE ?')
      .get('没有编号%');
    assert.match(made?.cookie_id ?? '', /^ck[0-9a-f]{16}$/);

    const changed = { ...good, default_cookie: { text: '改过的一条' } };
    assert.deepEqual(ingestText(db, JSON.stringify([changed]), testNow), { ok: true, added: 0, updated: 1 });
    const row = db
      .prepare<[string], { wire: string }>('SELECT wire FROM cookies WHERE cookie_id = ?')
      .get('new-1');
    const wire: unknown = JSON.parse(row?.wire ?? 'null');
    assert.deepEqual(wire, {
      datasource: '泰拉观测站',
      icon: '\uE000/static/avatar/a01.png',
      jump_url: 'https://space.bilibili.com/30000101',
      timestamp: { platform: testNow, platform_precision: 'second', fetcher: testNow + 1000 },
      default_cookie: { text: '改过的一条' },
      item: { id: '123', url: 'https://t.example/123' },
      source: { type: 'bilibili:dynamic-by-uid', data: '30000101' },
    });
  });

  const bad: [string, unknown, number | undefined, RegExp][] = [
    ['not JSON', '[{', undefined, /not JSON/],
    ['not a list', { cookies: [] }, undefined, /array/],
    [
      'an unknown datasource',
      [good, { ...good, cookie_id: 'x2', unique_id: 'nope' }],
      1,
      /unknown unique_id/,
    ],
    ['no datasource', [{ ...good, unique_id: undefined }], 0, /unique_id/],
    ['a number for text', [good, good, { ...good, default_cookie: { text: 5 } }], 2, /default_cookie\.text/],
    ['a text for a time', [{ ...good, timestamp: { platform: '2025-01-01' } }], 0, /timestamp\.platform/],
    ['a fraction for a time', [{ ...good, timestamp: { platform: 1.5 } }], 0, /timestamp\.platform/],
    ['a misspelt key', [{ ...good, defualt_cookie: {} }], 0, /defualt_cookie/],
    ['a script address', [{ ...good, item: { url: 'javascript:alert(1)' } }], 0, /item\.url/],
    ['a path outside /static/', [{ ...good, icon: '/../etc/passwd' }], 0, /icon/],
    ['an oversize text', [{ ...good, default_cookie: { text: '长'.repeat(20_001) } }], 0, /longer/],
    ['a cookie id with spaces', [{ ...good, cookie_id: 'a b' }], 0, /cookie_id/],
    [
      'an image that is not an object',
      [{ ...good, default_cookie: { images: ['a.png'] } }],
      0,
      /images\[0\]/,
    ],
    [
      'a cookie moved to another datasource',
      [{ ...good, unique_id: 'weibo:dynamic-by-uid:5900000201' }],
      0,
      /another datasource/,
    ],
  ];
  for (const [name, content, index, message] of bad) {
    it(`refuses a file with ${name}, storing nothing`, () => {
      const before = snapshot(db);
      const outcome = ingestText(
        db,
        typeof content === 'string' ? content : JSON.stringify(content),
        testNow,
      );
      assert.equal(outcome.ok, false);
      if (outcome.ok) return;
      assert.equal(outcome.errors[0]?.index, index);
      assert.match(outcome.errors[0]?.message ?? '', message);
      assert.deepEqual(snapshot(db), before);
    });
  }
});

describe('ingest command', () => {
  let dir: string;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'larder-ingest-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  function run(file: string): { status: number | null; out: string } {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/ingest.ts', file], {
      cwd: serviceRoot,
      env: { ...process.env, DATA_DIR: join(dir, 'data'), SEED_COOKIES: '3' },
      encoding: 'utf8',
    });
    return { status: result.status, out: result.stdout + result.stderr };
  }

  it('stores a good file and refuses a bad one with the element number', () => {
    const goodFile = join(dir, 'good.json');
    writeFileSync(goodFile, JSON.stringify([good]));
    const stored = run(goodFile);
    assert.equal(stored.status, 0, stored.out);
    assert.match(stored.out, /1 added, 0 updated/);

    const badFile = join(dir, 'bad.json');
    writeFileSync(
      badFile,
      JSON.stringify([
        { ...good, cookie_id: 'new-2' },
        { ...good, item: { id: 7 } },
      ]),
    );
    const refused = run(badFile);
    assert.equal(refused.status, 1);
    assert.match(refused.out, /element 1: item\.id: must be a string/);

    const db = openDatabase(join(dir, 'data', databaseFileName));
    try {
      const ids = db
        .prepare<[], { cookie_id: string }>("SELECT cookie_id FROM cookies WHERE cookie_id LIKE 'new-%'")
        .all();
      assert.deepEqual(
        ids.map((row) => row.cookie_id),
        ['new-1'],
      );
    } finally {
      db.close();
    }
  });
});
