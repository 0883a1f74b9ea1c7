// `npm start`: the service (seeded on first start) and the Expo dev server for web and phone.
import { execFileSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

import { ensureDependencies, fail, log, start } from './lib.mjs';

ensureDependencies();

const port = process.env.PORT ?? '3000';
const host = process.env.HOST ?? '127.0.0.1';
const expoPort = process.env.EXPO_PORT ?? process.env.RCT_METRO_PORT ?? '8081';
const webUrl = `http://localhost:${expoPort}`;

// A phone cannot reach 127.0.0.1 of this machine; with HOST=0.0.0.0 the app gets the LAN address.
function publicHost() {
  if (host !== '0.0.0.0') return host;
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return '127.0.0.1';
}

const serviceUrl = process.env.SERVICE_URL ?? `http://${publicHost()}:${port}`;
// Expo draws its QR code only for a terminal (and not under CI); elsewhere the address is given.
const isTerminal = process.stdout.isTTY === true && !process.env.CI;
const expoGoHint = isTerminal
  ? 'Expo Go: scan the code above'
  : `Expo Go: open exp://${publicHost() === '127.0.0.1' ? 'localhost' : publicHost()}:${expoPort}`;
const children = [];
let stopping = false;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// npm and npx start children of their own (Metro and its workers, tsx and the service), and a
// signal to the direct child does not reach them: stopping a child means stopping its whole tree.
// The children stay in the terminal's process group, so Expo's key prompt keeps working.
function startChild(command, args, options) {
  const child = start(command, args, options);
  children.push(child);
  return child;
}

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

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Trees are read before the signal: a parent that exits first leaves its children to init.
  const trees = children.map((child) => ({ child, pids: [...descendants(child.pid), child.pid] }));
  const send = (signal) => {
    for (const { pids } of trees) {
      for (const pid of pids) {
        try {
          process.kill(pid, signal);
        } catch {
          // gone already
        }
      }
    }
  };
  send('SIGTERM');
  // A grace period, then whatever still runs is killed.
  for (let i = 0; i < 20 && children.some(isRunning); i += 1) await sleep(250);
  send('SIGKILL');
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

async function waitForService() {
  for (let i = 0; i < 120; i += 1) {
    if (await answers(`http://127.0.0.1:${port}/api/v1/larder/operate/version/app`)) return;
    await sleep(500);
  }
  fail(`the service did not answer on port ${port}`);
}

// Metro serves the page at once but builds the web bundle on the first request for it: the address
// is printed once the bundle itself has been served, with a word meanwhile.
async function bundleServed() {
  try {
    const html = await (await fetch(webUrl, { signal: AbortSignal.timeout(5000) })).text();
    const src = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
    if (!src) return false;
    const response = await fetch(new URL(src, webUrl), { signal: AbortSignal.timeout(600_000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

async function announceWeb() {
  const started = Date.now();
  let said = false;
  const building = setInterval(() => {
    if (!said && Date.now() - started > 5000) {
      log(`the bundler is still building the web app; it will be at ${webUrl}`);
      said = true;
    }
  }, 1000);
  try {
    while (!stopping) {
      if ((await answers(`http://127.0.0.1:${expoPort}/status`)) && (await bundleServed())) {
        log(`web app ready: ${webUrl}  (${expoGoHint})`);
        return;
      }
      await sleep(1000);
    }
  } finally {
    clearInterval(building);
  }
}

// The service collects on its schedule; with no platform host configured it collects
// from a loopback stand-in of our own samples that posts now and then (COLLECT=0: off).
const realHosts = Object.keys(process.env).some((name) => name.startsWith('SOURCE_HOST_'));
const collectEnv =
  process.env.COLLECT === '0'
    ? {}
    : { COLLECT: '1', COLLECT_DEMO: process.env.COLLECT_DEMO ?? (realHosts ? '0' : '1') };
const service = startChild('npm', ['start', '-w', 'service'], {
  env: { ...process.env, PORT: port, HOST: host, ...collectEnv },
});
service.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`service exited (${code ?? signal}); stopping the dev server too`);
  void stopAll(code || 1);
});

await waitForService();
log(`service ready at ${serviceUrl}`);

const hostEnv = {};
for (const name of ['TEMP', 'API', 'PLAIN', 'API_CDN', 'STATIC_CDN']) {
  hostEnv[`EXPO_PUBLIC_HOST_${name}`] = process.env[`EXPO_PUBLIC_HOST_${name}`] ?? serviceUrl;
}
const expo = startChild('npx', ['expo', 'start', '--port', expoPort], {
  cwd: new URL('../app', import.meta.url).pathname,
  env: { ...process.env, ...hostEnv, EXPO_OFFLINE: '1', ...(isTerminal ? {} : { EXPO_NO_QR_CODE: '1' }) },
});
expo.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`the Expo dev server exited (${code ?? signal}); stopping the service too`);
  void stopAll(code ?? 0);
});
void announceWeb();
