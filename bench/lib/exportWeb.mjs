// `expo export --platform web` of one project folder, and the gzip size of the entry script it made.
import { spawn } from 'node:child_process';
import { createWriteStream, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** Exports `projectDir` into `outDir`; the CLI's output goes to `logFile`. Rejects on failure. */
export function exportWeb({ expoCli, projectDir, outDir, logFile, env = {} }) {
  rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const log = createWriteStream(logFile);
    const started = Date.now();
    const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    child.once('error', reject);
    child.once('exit', (code) => {
      log.end();
      if (code === 0) resolve({ ms: Date.now() - started });
      else reject(new Error(`expo export exited ${code}; see ${logFile}`));
    });
  });
}

/**
 * Raw, gzip and brotli bytes of the scripts index.html loads (the web start-up scripts), and the
 * gzip bytes of the largest of them.
 */
export function entrySize(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`no script in ${outDir}/index.html`);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let largestGzip = 0;
  for (const source of sources) {
    const body = readFileSync(join(outDir, decodeURIComponent(source.replace(/^\//, '').split('?')[0])));
    const packed = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += packed;
    brotli += brotliCompressSync(body).length;
    largestGzip = Math.max(largestGzip, packed);
  }
  return { raw, gzip, brotli, largestGzip, files: sources.length };
}

/** The `count` biggest scripts of an export by gzip size, and whether index.html loads each at start. */
export function biggestChunks(outDir, count) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('/').pop()),
  );
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      name: name.replace(/-[0-9a-f]{32}\.js$/, ''),
      gzip: gzipSync(readFileSync(join(dir, name)), { level: 9 }).length,
      atStart: atStart.has(name),
    }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, count);
}
