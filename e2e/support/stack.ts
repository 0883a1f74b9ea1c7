/*
 * Brings up what the journeys run against: the service as a child process with its own data
 * folder, and a web export built for that service and served as static files. The service has to
 * start first, because its url goes into the export's build. Each `stop` ends its server before
 * deleting the temporary folder.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from './staticServer';

export const repoRoot = join(__dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick an unused port; the number is handed on once the probe has
    // closed and released it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A service that fails at start ends the wait at once instead of using up the whole timeout.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      // A 404 counts as up too; a refused connection throws and is tried again after 200 ms.
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no answer from ${url}`);
}

export interface Service {
  url: string;
  dataDir: string;
  stop: () => Promise<void>;
}

/** The real service on a free port with a fresh temporary database. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-e2e-db-'));
  // `extraEnv` comes last and wins, so it must not replace PORT, HOST or DATA_DIR: the returned
  // url and folder are the ones chosen here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'service'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...extraEnv },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/v1/larder/operate/version/app`, child, 60000);
  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already ended emits no further "exit", so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }).then(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

/**
 * The project's `npm run build:web` with every service host pointing at `serviceUrl`, with source maps
 * (the entry's module list is checked from them). The command itself checks the hosts it built in.
 */
export function exportWeb(serviceUrl: string, outDir: string, extraEnv: Record<string, string> = {}): void {
  const hostEnv: Record<string, string> = { EXPO_PUBLIC_HOST: serviceUrl };
  // "API" becomes EXPO_PUBLIC_HOST_API, and so on; a host left out here would not point at the
  // test service.
  for (const name of ['TEMP', 'API', 'PLAIN', 'API_CDN', 'STATIC_CDN'])
    hostEnv[`EXPO_PUBLIC_HOST_${name}`] = serviceUrl;
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'buildWeb.mjs'), '--out', outDir, '--source-maps'],
    { cwd: repoRoot, env: { ...process.env, ...hostEnv, ...extraEnv }, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`npm run build:web failed (${result.status})`);
}

export async function startWeb(serviceUrl: string) {
  const outDir = mkdtempSync(join(tmpdir(), 'larder-e2e-web-'));
  exportWeb(serviceUrl, outDir);
  const { server, url } = await serveStatic(outDir);
  return {
    url,
    outDir,
    stop: () =>
      new Promise<void>((resolve) => server.close(() => resolve())).then(() =>
        rmSync(outDir, { recursive: true, force: true }),
      ),
  };
}
