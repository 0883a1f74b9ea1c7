// Gets the feed from the real service: started on a free port with a fresh temporary database seeded
// with `count` cookies, asked the way the app asks (user, datasource choice, newest ids, pages).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe has
 * closed, because the service has to bind that same number itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves with the base URL and a `stop` that the caller must run, since it ends the child and
 * deletes its database directory. When the start fails, `stop` runs here before the error is
 * thrown.
 */
async function startService(serviceDir, count) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-bench-db-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_COOKIES: String(count),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    // Reading the pipe keeps the child from blocking on a full one; only the last 2000 characters
    // stay, enough for the error message below.
    stderr = (stderr + chunk).slice(-2000);
  });
  const stop = async () => {
    if (child.exitCode === null) {
      // The listener goes on before the signal, so a quick exit is not missed. After 5 s the
      // clean-up goes on without it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    // Checked before each request, so a service that dies while starting fails at once with its
    // last stderr line instead of using up the 120 s.
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the service exited (${child.exitCode}): ${stderr.trim().split('\n').pop() ?? ''}`);
    }
    try {
      const response = await fetch(`${url}/api/v1/larder/operate/version/app`);
      // Any status below 500, a 404 included, shows that the server is answering; a 5xx is polled
      // again.
      if (response.status < 500) return { url, stop };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  await stop();
  throw new Error('the service did not answer within 120 s');
}

/**
 * A `body` makes the request a POST with JSON, its absence a GET. A status outside 2xx throws,
 * which ends the whole feed run.
 */
async function call(url, path, { mobId, body } = {}) {
  const headers = { 'mob-id': mobId ?? '--' };
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const response = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json();
}

/** `count` cookies in wire form, in feed order, plus the service's page size. */
export async function serviceCookies(serviceDir, count) {
  const service = await startService(serviceDir, count);
  try {
    // The service takes ids of 16 characters and more, as the app makes them.
    const mobId = `bench-${process.pid}`.padEnd(24, '0');
    await call(service.url, '/api/v1/larder/user/createUser', { mobId, body: { mob_id: mobId } });
    const list = await call(service.url, '/api/v1/larder/config/datasource/list', { mobId });
    const ids = (Array.isArray(list.data) ? list.data : [])
      .map((d) => d?.unique_id)
      .filter((id) => typeof id === 'string');
    const saved = await call(service.url, '/api/v1/larder/user/updateDatasourceConfig', {
      mobId,
      body: { datasource_push: ids },
    });
    const combId = saved.data?.datasource_comb_id;
    if (typeof combId !== 'string') throw new Error('no datasource_comb_id in the saved settings');
    const newest = await call(service.url, `/datasource-comb/${encodeURIComponent(combId)}`, { mobId });
    const cookies = [];
    let cursor = newest.cookie_id;
    let pageSize = 0;
    // Ends on enough cookies, on a missing next id or, below, on an empty page, so the result can
    // hold fewer than `count`.
    while (typeof cursor === 'string' && cookies.length < count) {
      const query = new URLSearchParams({ datasource_comb_id: combId, cookie_id: cursor });
      if (newest.update_cookie_id) query.set('update_cookie_id', newest.update_cookie_id);
      const page = await call(service.url, `/api/v1/cdn/cookie/mainList/cookieList?${query}`, { mobId });
      const got = Array.isArray(page.data?.cookies) ? page.data.cookies : [];
      if (got.length === 0) break;
      // The last page may be short, so the largest page seen stands for the page size; it stays 0
      // when no page came.
      pageSize = Math.max(pageSize, got.length);
      cookies.push(...got);
      cursor = page.data.next_page_id;
    }
    // Whole pages are added, so the list can overshoot: with `count` 50 and pages of 20, three
    // pages give 60 and the last 10 are cut.
    return { cookies: cookies.slice(0, count), pageSize };
  } finally {
    await service.stop();
  }
}
