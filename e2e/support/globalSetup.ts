import { startPushService } from './pushService';
import { startService, startWeb } from './stack';

// One service, one web export and one loopback push service for the whole run; their addresses reach
// the tests through env.
export default async function globalSetup() {
  const push = await startPushService();
  const service = await startService({ PUSH_ENDPOINT_ORIGINS: push.origin });
  const web = await startWeb(service.url);
  process.env.E2E_SERVICE_URL = service.url;
  process.env.E2E_WEB_URL = web.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  process.env.E2E_WEB_DIR = web.outDir;
  process.env.E2E_PUSH_URL = push.origin;
  return async () => {
    await web.stop();
    await service.stop();
    await push.stop();
  };
}
