// Shared helpers for the repo scripts: install what is missing, find Chromium, run steps.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

export function log(message) {
  console.log(`\x1b[36m› ${message}\x1b[0m`);
}

export function fail(message) {
  console.error(`\x1b[31m✖ ${message}\x1b[0m`);
  process.exit(1);
}

/** Runs a command to completion, inheriting the terminal; exits on failure. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    fail(`${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

// The React Native toolchain's oldest Node (its engines: ^20.19.4 || ^22.13.0 || >=24.3.0).
const oldestNode = [20, 19, 4];

/** Stops with a clear word when this Node is older than the tools need. */
export function ensureNode() {
  const version = process.versions.node.split('.').map(Number);
  const index = oldestNode.findIndex((part, i) => version[i] !== part);
  if (index >= 0 && version[index] < oldestNode[index]) {
    fail(`Node ${oldestNode.join('.')} or newer is needed (this is ${process.versions.node})`);
  }
}

/** npm ci when node_modules is absent or older than the lock file. */
export function ensureDependencies() {
  ensureNode();
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    log('installing dependencies (npm ci)');
    // Nothing reaches a prebuilt binary here: the compile is the long, otherwise silent part.
    log('the SQLite module (better-sqlite3) is compiled from source: a few minutes, its build log follows');
    run('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts']);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) fail(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function aptInstall(packages) {
  log(`installing ${packages.join(' ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
}

const canApt = () => isRoot() && existsSync('/etc/debian_version') && onPath('apt-get');

/** Finds Chromium (installing Debian's package as root when absent) and CJK fonts for screenshots. */
export function ensureChromium() {
  let chromium = findChromium();
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) missing.push('fonts-noto-cjk');
  if (missing.length > 0 && canApt()) {
    aptInstall(missing);
    chromium = findChromium();
  }
  if (!chromium) {
    fail(
      'Chromium not found. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
  if (missing.includes('fonts-noto-cjk') && !canApt()) {
    console.warn('CJK fonts (fonts-noto-cjk) are missing: screenshots will show boxes for Chinese text.');
  }
  process.env.CHROMIUM_PATH = chromium;
  return chromium;
}

// The newest server the tests would start (as service/scripts/testPostgres.mjs picks it)
// and its pg_trgm, which search needs: Debian ships it in postgresql-NN itself, older
// releases in postgresql-contrib.
function hasPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  const newest = readdirSync(base)
    .filter((version) => existsSync(join(base, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return (
    newest !== undefined && existsSync(join('/usr/share/postgresql', newest, 'extension', 'pg_trgm.control'))
  );
}

/** The service tests also run on PostgreSQL: install Debian's packages as root when absent; never fatal. */
export function ensurePostgres() {
  if (hasPostgres()) return;
  if (canApt()) {
    log('installing postgresql and its contrib modules with apt-get');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = ['update', 'install -y --no-install-recommends postgresql postgresql-contrib'].every(
      (args) => spawnSync('apt-get', args.split(' '), { stdio: 'inherit', env }).status === 0,
    );
    if (ok && hasPostgres()) return;
  }
  console.warn('PostgreSQL could not be installed: the service tests will run on SQLite only.');
}

/** Starts a long-running child; returns it. */
export function start(command, args, options = {}) {
  return spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
}
