// `npm run preview`: the deploy build of the web app, which holds the offline app shell (the
// service worker and its precache list; the dev server of `npm start` caches nothing), built and
// served on loopback with single-page fallback, beside the service as `npm start` runs it.
//
//   npm run preview                         service on PORT (3000), the build on PREVIEW_PORT (8090)
//   EXPO_PUBLIC_HOST=https://api.example npm run preview     the build points there; no local service
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, hostsFrom } from './buildWeb.mjs';
import { ensureDependencies, log, root, serviceEnv, stage, supervisor, waitForService } from './lib.mjs';
import { serveStatic } from './staticServer.mjs';

await ensureDependencies();

const port = process.env.PORT ?? '3000';
const previewPort = process.env.PREVIEW_PORT ?? '8090';
const outDir = join(root, 'app', 'dist');
const ownHosts = Object.keys(process.env).some((name) => name.startsWith('EXPO_PUBLIC_HOST'));
const children = supervisor();

let service;
if (!ownHosts) {
  const serviceStage = stage('starting the service (its database is seeded on the first start)');
  children.start('the service', 'npm', ['start', '--silent', '-w', 'service'], {
    env: serviceEnv(port, '127.0.0.1'),
  });
  service = waitForService(port).then(
    () => serviceStage.done(`service ready at http://127.0.0.1:${port}`),
    (error) => children.fail(error.message),
  );
}

const buildLog = join(tmpdir(), `larder-preview-build-${process.pid}.log`);
const buildStage = stage(`building the web app for deploy into ${outDir} (log: ${buildLog})`);
const output = createWriteStream(buildLog);
const hosts = hostsFrom({
  ...process.env,
  EXPO_PUBLIC_HOST: process.env.EXPO_PUBLIC_HOST ?? `http://127.0.0.1:${port}`,
});
try {
  await buildWeb({ outDir, hosts, output });
} catch (error) {
  buildStage.stop();
  children.fail(`${error instanceof Error ? error.message : error} (the build's log: ${buildLog})`);
}
// Stopping (a failure, or Ctrl-C meanwhile): nothing more to start.
const stopped = () => (children.stopping ? new Promise(() => {}) : undefined);
await stopped();
buildStage.done(`web app built, pointing at ${[...new Set(Object.values(hosts))].join(', ')}`);
await service;
await stopped();

try {
  const { url } = await serveStatic(outDir, previewPort);
  log(`preview ready: ${url}  (open it once; after that it starts without the network)`);
} catch (error) {
  children.fail(
    `could not serve the build on port ${previewPort}: ${error instanceof Error ? error.message : error}`,
  );
}
