// Makes the databases the migration test starts from, with an older checkout's
// own code: node --import tsx service/scripts/makeMigrationFixture.mjs OLD_CHECKOUT
// (OLD_CHECKOUT with its node_modules). It seeds a small store, adds users and
// ingests, records every answer the app asks for, and writes into
// service/src/db/fixtures/: the SQLite file, a plain SQL dump of the same on
// PostgreSQL, and the answers (the same on both).
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { findPostgresBin, startPostgres } from './testPostgres.mjs';

const old = resolve(process.argv[2] ?? '');
/**
 * Resolved from this script and not from `old`, so the older checkout only supplies code and the
 * fixtures land in the checkout that holds the script.
 */
const out = fileURLToPath(new URL('../src/db/fixtures/', import.meta.url));
const { buildServer } = await import(join(old, 'service/src/server.ts'));
const { ingestText } = await import(join(old, 'service/src/ingestFile.ts'));

// 2025-06-01 12:00 at UTC+8, as the tests pretend.
const now = Date.UTC(2025, 5, 1, 4, 0, 0);
const mobA = 'fixture-user-a-000000000001';
const mobB = 'fixture-user-b-000000000002';

/**
 * Keeps the request beside its status and raw body text, so two recordings can be compared
 * exactly. An undefined `payload` vanishes in JSON.stringify: recorded GETs have no such key.
 */
async function inject(app, method, url, headers = {}, payload) {
  const response = await app.inject({
    method,
    url,
    headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return { method, url, headers, payload, status: response.statusCode, body: response.body };
}

/**
 * Makes the writes first and then asks, so the recorded answers, apart from the datasource list
 * fetched at the start, come from the finished store. It runs once per database, and both runs
 * must give the same answers.
 */
async function record(app) {
  const list = await inject(app, 'GET', '/api/v1/larder/config/datasource/list');
  const uniqueIds = JSON.parse(list.body).data.map((datasource) => datasource.unique_id);
  const created = await inject(app, 'POST', '/api/v1/larder/user/createUser', {}, { mob_id: mobA });
  const everything = JSON.parse(created.body).data.datasource_comb_id;
  // Out of list order on purpose of the data: positions 3, 0, 5. The seed must offer at least six
  // datasources, as a missing one would be sent as null.
  const chosen = [uniqueIds[3], uniqueIds[0], uniqueIds[5]];
  await inject(
    app,
    'POST',
    '/api/v1/larder/user/updateDatasourceConfig',
    { 'mob-id': mobB },
    {
      datasource_push: chosen,
    },
  );
  // Both calls share datasource, cookie id and timestamp (one minute before `now`, 11:59 at
  // UTC+8), so the second ingest differs from the first in its text alone.
  const cookie = (text) => ({
    unique_id: uniqueIds[0],
    cookie_id: 'fixture-cookie-1',
    timestamp: { platform: now - 60_000, platform_precision: 'second' },
    default_cookie: { text, images: [{ origin_url: '/static/feed/f01.png' }] },
  });
  for (const text of ['迁移之前的第一版皮肤公告', '迁移之前的第二版皮肤公告']) {
    const outcome = await ingestText(app.store, JSON.stringify([cookie(text)]), now);
    if (!outcome.ok) throw new Error(JSON.stringify(outcome));
  }
  const answers = [list];
  const ask = async (...args) => answers.push(await inject(app, ...args));
  await ask('GET', '/api/v1/larder/user/datasourceConfig', { 'mob-id': mobA });
  await ask('GET', '/api/v1/larder/user/datasourceConfig', { 'mob-id': mobB });
  // Reads the answer just pushed, so the request for `mobB` must stay directly before this line.
  const combB = JSON.parse(answers.at(-1).body).data.datasource_comb_id;
  for (const comb of [everything, combB]) {
    await ask('GET', `/datasource-comb/${comb}`);
    let url = `/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${comb}`;
    // Follows the pages to the end, recording each: the first URL has no cookie_id, later ones
    // carry the previous answer's next_page_id, and only an absent field ends the loop.
    for (;;) {
      await ask('GET', url);
      const next = JSON.parse(answers.at(-1).body).data.next_page_id;
      if (next === undefined) break;
      url = `/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${comb}&cookie_id=${next}`;
    }
    for (const word of ['皮肤', '迁移之前', '活动 干员']) {
      await ask(
        'GET',
        `/api/v1/larder/cookie/search/list?datasource_comb_id=${comb}&search_word=${encodeURIComponent(word)}`,
      );
    }
  }
  for (const url of [
    '/api/v1/larder/cookie/info/count',
    '/api/v1/larder/operate/resource/get',
    '/api/v1/larder/operate/video/list',
    '/api/v1/larder/operate/version/app',
    '/api/v1/larder/operate/version/app?version=0.8.0',
    '/api/v1/larder/bakery/mansionId',
    '/api/v1/larder/bakery/mansionInfo?mansion_id=3',
    '/api/v1/larder/bakery/mansion/recentPredict',
    '/api/v1/larder/cookie/terraComic/list',
    '/api/v1/larder/cookie/terraComic/episodeList?comic=lighthouse',
    '/api/v1/larder/cookie/terraComic/newestEpisode',
    '/larder/cardList?source=0_1_8',
  ]) {
    await ask('GET', url);
  }
  return answers;
}

const work = mkdtempSync(join(tmpdir(), 'larder-fixture-'));
try {
  const app = await buildServer({ dataDir: work, now: () => now, cookies: 40 });
  const answers = await record(app);
  // Closed before the copy, which takes larder.sqlite alone: an open SQLite database may still
  // have writes in a side file.
  await app.close();
  copyFileSync(join(work, 'larder.sqlite'), join(out, 'before.sqlite'));
  writeFileSync(join(out, 'before.answers.json'), `${JSON.stringify(answers, null, 1)}\n`);

  // The SQLite file and the answers are already written here, so a throw leaves the earlier SQL
  // dump in place beside them.
  if (findPostgresBin() === undefined) throw new Error('PostgreSQL is not installed');
  const server = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE fixture');
    await admin.end();
    const url = server.url.replace(/\/postgres$/, '/fixture');
    const pgApp = await buildServer({
      dataDir: join(work, 'pg'),
      databaseUrl: url,
      now: () => now,
      cookies: 40,
    });
    const pgAnswers = await record(pgApp);
    await pgApp.close();
    // `--inserts` writes INSERT statements instead of COPY blocks, whose inline data a plain
    // client query cannot run. The output is held in memory, and passing the 64 MiB buffer throws.
    const dump = execFileSync(
      join(findPostgresBin(), 'pg_dump'),
      ['--inserts', '--no-owner', '--no-privileges', '--dbname', url],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    // psql's own commands (\restrict) are not SQL: the test runs the file through the client.
    const plain = dump
      .split('\n')
      .filter((line) => !line.startsWith('\\'))
      .join('\n');
    writeFileSync(join(out, 'before.postgres.sql'), plain);
    // Compares status and body text in order, so even a different key order inside a body fails.
    // The dump is already on disk by then.
    if (JSON.stringify(pgAnswers) !== JSON.stringify(answers))
      throw new Error('the two stores answered differently');
  } finally {
    // Stops the server before the outer `finally` removes `work`, also when recording or dumping
    // threw.
    server.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`fixtures written to ${out}`);
