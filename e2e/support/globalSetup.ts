import { startService, startWeb } from './stack';

// One service and one web export for the whole run; their addresses reach the tests through env.
export default async function globalSetup() {
  const service = await startService();
  const web = await startWeb(service.url);
  process.env.E2E_SERVICE_URL = service.url;
  process.env.E2E_WEB_URL = web.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  process.env.E2E_WEB_DIR = web.outDir;
  return async () => {
    await web.stop();
    await service.stop();
  };
}
