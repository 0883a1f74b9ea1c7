// Shared helpers for the repo scripts: install what is missing, find Chromium, run steps, say how
// long each stage took, and stop what they started.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/** "850 ms", "12 s", "2 min 05 s". */
export function elapsed(ms) {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/**
 * A stage of a long command: a line when it starts, a word now and then while it runs (so a slow
 * step is never silent), and a line with its time when it ends.
 */
export function stage(name, { every = 20_000 } = {}) {
  const began = Date.now();
  log(`${name} …`);
  const label = name.replace(/\s*\(.*$/, '');
  const timer = setInterval(() => log(`${label}: still going (${elapsed(Date.now() - began)})`), every);
  timer.unref();
  return {
    done(result) {
      clearInterval(timer);
      log(`${result ?? name} (${elapsed(Date.now() - began)})`);
    },
    stop: () => clearInterval(timer),
  };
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

export const installLog = join(root, 'npm-install.log');

/**
 * npm ci when node_modules is absent or older than the lock file. Its output goes to
 * npm-install.log and is shown only when it fails: the known lines are noise here (see below).
 */
export async function ensureDependencies() {
  ensureNode();
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  // better-sqlite3 first asks for a prebuilt binary, which is not reachable here (the log's
  // "prebuild-install warn ... ENOTFOUND" line), then compiles SQLite from source (the compiler's
  // warnings in the log are the library's, harmless): that compile is most of the wait.
  const step = stage(
    `installing dependencies (npm ci; the SQLite module is compiled from source, a few minutes; log: ${installLog})`,
    { every: 30_000 },
  );
  const out = openSync(installLog, 'w');
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
      cwd: root,
      stdio: ['ignore', out, out],
    });
    child.once('error', () => resolve(1));
    child.once('exit', (status) => resolve(status ?? 1));
  });
  closeSync(out);
  if (code !== 0) {
    step.stop();
    const tail = readFileSync(installLog, 'utf8').trimEnd().split('\n').slice(-40).join('\n');
    console.error(tail);
    fail(`npm ci failed (exit ${code}); the whole log is in ${installLog}`);
  }
  step.done('dependencies installed');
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

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function descendants(pid) {
  let table;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const byParent = new Map();
  for (const line of table.trim().split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    byParent.set(parent, [...(byParent.get(parent) ?? []), child]);
  }
  const found = [];
  const visit = (id) => {
    for (const child of byParent.get(id) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

const isRunning = (child) => child.exitCode === null && child.signalCode === null;

/**
 * Long-running children that stop together. npm and npx start children of their own (Metro and
 * its workers, tsx and the service), and a signal to the direct child does not reach them:
 * stopping a child means stopping its whole tree. The children stay in the terminal's process
 * group, so Expo's key prompt keeps working.
 */
export function supervisor() {
  const children = [];
  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    // Trees are read before the signal: a parent that exits first leaves its children to init.
    const trees = children.map((child) => [...descendants(child.pid), child.pid]);
    const send = (signal) => {
      for (const pid of trees.flat()) {
        try {
          process.kill(pid, signal);
        } catch {
          // gone already
        }
      }
    };
    send('SIGTERM');
    // A grace period, then whatever still runs is killed.
    for (let i = 0; i < 20 && children.some(isRunning); i += 1) await sleep(250);
    send('SIGKILL');
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));
  return {
    get stopping() {
      return stopping;
    },
    /** Says what went wrong and stops every child, then exits 1. */
    fail(message) {
      console.error(`\x1b[31m✖ ${message}\x1b[0m`);
      void stopAll(1);
    },
    /** Starts a child; when it ends by itself, `what` is said and everything stops. */
    start(what, command, args, options) {
      const child = start(command, args, options);
      children.push(child);
      child.on('exit', (code, signal) => {
        if (stopping) return;
        console.error(`${what} exited (${code ?? signal}); stopping the rest too`);
        void stopAll(code || 1);
      });
      return child;
    },
    stopAll,
  };
}

/** Whether the address answers below 500 within 5 s. */
export async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

/** Waits (at most a minute) for the service on `port` to answer; throws when it does not. */
export async function waitForService(port) {
  for (let i = 0; i < 120; i += 1) {
    if (await answers(`http://127.0.0.1:${port}/api/v1/larder/operate/version/app`)) return;
    await sleep(500);
  }
  throw new Error(`the service did not answer on port ${port}`);
}

/**
 * The service's environment for the root commands: PORT and HOST, and the demo collector unless
 * real platform hosts are named (COLLECT=0: off). LOG_REQUESTS=1 also logs each request.
 */
export function serviceEnv(port, host) {
  const realHosts = Object.keys(process.env).some((name) => name.startsWith('SOURCE_HOST_'));
  const collect =
    process.env.COLLECT === '0'
      ? {}
      : { COLLECT: '1', COLLECT_DEMO: process.env.COLLECT_DEMO ?? (realHosts ? '0' : '1') };
  const logs = process.env.LOG_REQUESTS === '1' && !process.env.LOG_LEVEL ? { LOG_LEVEL: 'info' } : {};
  return { ...process.env, PORT: port, HOST: host, ...collect, ...logs };
}
