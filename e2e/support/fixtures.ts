/*
 * Extends Playwright's `test` with the addresses of the web export and the service, which global
 * setup leaves in the environment, and with a helper that saves named screenshots.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Page, test as base } from '@playwright/test';

const artifacts = join(__dirname, '..', 'artifacts');

export const test = base.extend<{
  webUrl: string;
  serviceUrl: string;
  shot: (name: string) => Promise<string>;
}>({
  webUrl: async ({}, use) => use(process.env.E2E_WEB_URL ?? ''),
  serviceUrl: async ({}, use) => use(process.env.E2E_SERVICE_URL ?? ''),
  shot: async ({ page }, use) => {
    mkdirSync(artifacts, { recursive: true });
    await use(async (name: string) => {
      const path = join(artifacts, `${name}.png`);
      await page.screenshot({ path });
      return path;
    });
  },
});

export { expect } from '@playwright/test';

/** Marks the first run as done so a journey starts on the shell, the way a returning user does. */
export async function asReturningUser(page: Page, webUrl: string, settings: Record<string, unknown>) {
  // localStorage belongs to an origin, so the page has to be on the app's address before the
  // record can be written.
  await page.goto(webUrl + '/__blank__');
  await page.evaluate((text) => localStorage.setItem('settingData', text), JSON.stringify(settings));
}
