import { readConfig } from './config.js';
import { buildServer, listeningOrigin } from './server.js';

const config = readConfig();
const started = Date.now();
const app = await buildServer({
  dataDir: config.dataDir,
  publicUrl: config.publicUrl,
  corsOrigins: config.corsOrigins,
  cookies: config.seedCookies,
  newestVersion: config.seedNewestVersion,
  forceVersion: config.seedForceVersion,
  logger: { level: process.env.LOG_LEVEL || 'warn' },
});
await app.listen({ port: config.port, host: config.host });
console.log(
  `service listening on ${listeningOrigin(app) ?? `http://${config.host}:${config.port}`} (data in ${config.dataDir}, ready in ${Date.now() - started} ms)`,
);

let closing = false;
function shutdown(): void {
  if (closing) return;
  closing = true;
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
