// `npm start`: the service (seeded on first start) and the Expo dev server for web and phone.
import { networkInterfaces } from 'node:os';

import { ensureDependencies, fail, log, start } from './lib.mjs';

ensureDependencies();

const port = process.env.PORT ?? '3000';
const host = process.env.HOST ?? '127.0.0.1';
const expoPort = process.env.EXPO_PORT ?? process.env.RCT_METRO_PORT ?? '8081';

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
const children = [];

async function waitForService() {
  for (let i = 0; i < 120; i += 1) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/v1/larder/operate/version/app`);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  fail(`the service did not answer on port ${port}`);
}

function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

const service = start('npm', ['start', '-w', 'service'], { env: { ...process.env, PORT: port, HOST: host } });
children.push(service);
service.on('exit', (code) => {
  console.error(`service exited (${code})`);
  stopAll(code ?? 1);
});

await waitForService();
log(`service ready at ${serviceUrl}`);

const hostEnv = {};
for (const name of ['TEMP', 'API', 'PLAIN', 'API_CDN', 'STATIC_CDN']) {
  hostEnv[`EXPO_PUBLIC_HOST_${name}`] = process.env[`EXPO_PUBLIC_HOST_${name}`] ?? serviceUrl;
}
const expo = start('npx', ['expo', 'start', '--port', expoPort], {
  cwd: new URL('../app', import.meta.url).pathname,
  env: { ...process.env, ...hostEnv, EXPO_OFFLINE: '1' },
});
children.push(expo);
log(`web app: http://localhost:${expoPort}  (press w in the Expo prompt, or open the URL)`);
expo.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
