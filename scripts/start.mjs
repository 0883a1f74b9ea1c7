// `npm start`: the service (seeded on first start) and the Expo dev server for web and phone.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import {
  answers,
  ensureDependencies,
  log,
  root,
  serviceEnv,
  stage,
  supervisor,
  waitForService,
} from './lib.mjs';

await ensureDependencies();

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
const children = supervisor();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Metro serves the page at once but builds the web bundle on the first request for it: the address
// is printed once the bundle itself has been served.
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

const serviceStage = stage('starting the service (its database is seeded on the first start)');
children.start('the service', 'npm', ['start', '--silent', '-w', 'service'], { env: serviceEnv(port, host) });
await waitForService(port).catch((error) => children.fail(error.message));
if (children.stopping) await new Promise(() => {});
serviceStage.done(`service ready at ${serviceUrl}`);

const hostEnv = {};
for (const name of ['TEMP', 'API', 'PLAIN', 'API_CDN', 'STATIC_CDN']) {
  hostEnv[`EXPO_PUBLIC_HOST_${name}`] = process.env[`EXPO_PUBLIC_HOST_${name}`] ?? serviceUrl;
}
const webStage = stage(`starting the Expo dev server and building the web app for ${webUrl}`);
// The CLI runs in this terminal (its QR code and key prompt need it) with a preload that keeps the
// known noise out of it: the app's request lines (LOG_REQUESTS=1 shows them) and a warning that
// only says this machine is offline.
children.start(
  'the Expo dev server',
  process.execPath,
  [
    '--import',
    join(root, 'scripts', 'quietExpo.mjs'),
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'start',
    '--port',
    expoPort,
  ],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, ...hostEnv, EXPO_OFFLINE: '1', ...(isTerminal ? {} : { EXPO_NO_QR_CODE: '1' }) },
  },
);
while (!children.stopping) {
  if ((await answers(`http://127.0.0.1:${expoPort}/status`)) && (await bundleServed())) {
    webStage.done(`web app ready: ${webUrl}  (${expoGoHint})`);
    break;
  }
  await sleep(1000);
}
if (process.env.LOG_REQUESTS !== '1')
  log("the app's request lines are not shown here; LOG_REQUESTS=1 shows them");
