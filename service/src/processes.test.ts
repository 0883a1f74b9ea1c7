/*
 * Runs the real service as child processes and checks that several of them work on one store, stop
 * on SIGTERM and share a port. startService() learns the addresses from the printed output, and
 * stop() resolves with the exit code. The tests depend on their order: the first leaves two
 * services running, the second stops them, and the third starts a cluster on the same data. The
 * `running` list carries the services between the tests and to the final clean-up.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serviceRoot } from './config.js';
import { freshPostgresDatabase, testNow, testPostgres } from './testing/testServer.js';

interface Running {
  child: ChildProcess;
  /** Every "listening on" origin printed so far. */
  origins: string[];
  /**
   * A function, so a failure message shows the text printed up to that moment, not up to the
   * start.
   */
  output: () => string;
}

/** Starts `npm run service`'s process on a free port and waits until `listeners` workers listen. */
async function startService(env: NodeJS.ProcessEnv, listeners = 1): Promise<Running> {
  // PORT and HOST come after the spread and so win over values in `env`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
  });
  let output = '';
  const origins: string[] = [];
  // Settled by whichever comes first: enough origins, an early exit or 30 s. Later calls of
  // resolve or reject have no effect.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      for (const match of chunk.toString().matchAll(/listening on (http:\/\/[\d.:]+)/g))
        origins.push(match[1]!);
      // In a cluster each worker prints its own line, so two workers mean two origins.
      if (origins.length >= listeners) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
  });
  return { child, origins, output: () => output };
}

function stop(running: Running): Promise<number | null> {
  return new Promise((resolve) => {
    // A child that has already exited sends no second exit event, so waiting for one would hang.
    if (running.child.exitCode !== null) return resolve(running.child.exitCode);
    running.child.removeAllListeners('exit');
    // The code is null when the signal itself ended the child, so a 0 shows that the service
    // handled SIGTERM and exited by itself.
    running.child.on('exit', (code) => resolve(code));
    running.child.kill('SIGTERM');
  });
}

async function json(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(url, init);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('several service processes on one store', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let drop: (() => Promise<void>) | undefined;
  const running: Running[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'larder-procs-'));
    // Without a test PostgreSQL no database is created, `drop` stays undefined and the clean-up
    // skips it.
    const database = testPostgres === undefined ? undefined : await freshPostgresDatabase();
    drop = database?.drop;
    env = {
      ...process.env,
      DATA_DIR: join(dir, 'data'),
      SEED_COOKIES: '25',
      DATABASE_URL: database?.url ?? '',
    };
  });
  after(async () => {
    // The processes must end before the database and directory they use are removed.
    for (const service of running) await stop(service);
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('share users and ingested cookies', async () => {
    // Both start at the same moment on a new store, so this covers simultaneous migration and
    // seeding too.
    const [one, two] = await Promise.all([startService(env), startService(env)]);
    running.push(one!, two!);
    const [a, b] = [one!.origins[0]!, two!.origins[0]!];

    const mobId = 'two-process-user-00001';
    const created = await json(`${a}/api/v1/larder/user/createUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mob_id: mobId }),
    });
    assert.equal(created.status, 200);
    const read = await json(`${b}/api/v1/larder/user/datasourceConfig`, { headers: { 'mob-id': mobId } });
    assert.equal(read.status, 200);
    assert.deepEqual(read.body, created.body);
    const combId = String((created.body.data as Record<string, unknown>).datasource_comb_id);

    // Both have the feed's first page cached before the ingest.
    const pageUrl = (origin: string): string =>
      `${origin}/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${combId}`;
    for (const origin of [a, b]) assert.equal((await fetch(pageUrl(origin))).status, 200);
    const file = join(dir, 'new.json');
    writeFileSync(
      file,
      JSON.stringify([
        {
          unique_id: 'bilibili:dynamic-by-uid:30000101',
          cookie_id: 'shared-1',
          timestamp: { platform: testNow + 60_000 },
          default_cookie: { text: '两个进程都能看到' },
        },
      ]),
    );
    // The ingest is a third process, so neither server learns of the new cookie through its own
    // memory. spawnSync blocks until it has ended, so the checks below see a finished ingest.
    const ingested = spawnSync(process.execPath, ['--import', 'tsx', 'src/ingest.ts', file], {
      cwd: serviceRoot,
      env,
      encoding: 'utf8',
    });
    assert.equal(ingested.status, 0, ingested.stderr);
    for (const origin of [a, b]) {
      const newest = await json(`${origin}/datasource-comb/${combId}`);
      assert.equal(newest.body.cookie_id, 'shared-1', origin);
      assert.match(await (await fetch(pageUrl(origin))).text(), /两个进程都能看到/, origin);
    }
  });

  it('stop cleanly on SIGTERM', async () => {
    // splice(0) empties the list, so the final clean-up does not stop these services again.
    for (const service of running.splice(0)) assert.equal(await stop(service), 0, service.output());
  });

  it('start as WORKERS=N processes on one port', async () => {
    const cluster = await startService({ ...env, WORKERS: '2' }, 2);
    running.push(cluster);
    const pids = [...cluster.output().matchAll(/pid (\d+)/g)].map((match) => match[1]);
    // Two different pids show that two workers answered, not one that printed twice.
    assert.equal(new Set(pids).size, 2, cluster.output());
    // Node's cluster gives workers that ask for port 0 the same random port.
    assert.equal(cluster.origins[0], cluster.origins[1]);
    assert.equal((await json(`${cluster.origins[0]}/health`)).status, 200);
    assert.equal(await stop(running.pop()!), 0);
  });
});
