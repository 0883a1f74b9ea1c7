import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { asReturningUser, expect, test } from '../support/fixtures';
import { agreeOnFirstRun } from '../support/journeys';
import { repoRoot } from '../support/stack';
import { serveStatic } from '../support/staticServer';

test.use({ serviceWorkers: 'allow' });

/** Resolves once the app's worker is active and controls the page. */
async function workerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The entry script the page was started with: it names the deploy. */
function entryOf(page: Page): Promise<string> {
  return page.evaluate(
    // The start-up scripts are the deferred ones; a lazy chunk in flight may be called index-… too.
    () =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[defer]'), (s) => s.src).find((src) =>
        /\/index-[0-9a-f]+\.js$/.test(src),
      ) ?? '',
  );
}

test('an offline reload opens the app on its cached feed, and its pages still open', async ({
  page,
  context,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  await workerControls(page);
  expect(
    await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href')),
  ).toBe('/manifest.webmanifest');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  await shot('shell-offline-reload');
  // The more tab is a chunk of its own: it comes from the worker's cache, not the network.
  await page.getByRole('tab', { name: '更多' }).click();
  await expect(page.getByTestId('more-list')).toBeVisible();
  await expect(page.getByText('页面出错了')).toHaveCount(0);
  await page.getByRole('tab', { name: '饼列表' }).click();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  await expectAccessible(page, { disableRules: ['color-contrast'] });
  await context.setOffline(false);
});

test.describe('a new deploy', () => {
  let dir: string;
  let server: Server;
  let origin: string;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'larder-e2e-deploy-'));
    cpSync(process.env.E2E_WEB_DIR ?? '', dir, { recursive: true });
    ({ server, url: origin } = await serveStatic(dir));
  });
  test.afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Deploys a new build in place, as a host does: a new entry under a new name, the old one gone, and
   * the worker's list written again by the export's own step.
   */
  function deployNewBuild(): void {
    const jsDir = join(dir, '_expo', 'static', 'js', 'web');
    const indexHtml = readFileSync(join(dir, 'index.html'), 'utf8');
    // The entry is the page's own script; index.html also names lazy chunks (some called index-… too).
    const entry = /<script\b[^>]*\ssrc="[^"]*\/(index-[0-9a-f]+\.js)"/.exec(indexHtml)?.[1];
    if (entry === undefined) throw new Error('no entry script in the export');
    const next = entry.replace(/-[0-9a-f]+\.js$/, '-' + 'd'.repeat(32) + '.js');
    renameSync(join(jsDir, entry), join(jsDir, next));
    writeFileSync(join(jsDir, next), readFileSync(join(jsDir, next), 'utf8') + '\n// deploy 2\n');
    writeFileSync(join(dir, 'index.html'), indexHtml.replaceAll(entry, next));
    const script = `import('./scripts/buildWeb.mjs').then((m) => m.writePrecacheList(${JSON.stringify(dir)}))`;
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    expect(result.status, result.stderr).toBe(0);
  }

  async function openApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await expect(page.getByTestId('main-list')).toBeVisible();
    return page;
  }

  test('waits while a page runs the old one, then takes over on the next start', async ({ browser }) => {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    const first = await context.newPage();
    await asReturningUser(first, origin, {
      notOnce: false,
      rid: 'e2e-deploy',
      datasourceSetting: { datasource_config: [], datasource_comb_id: null },
    });
    await first.goto(origin + '/');
    await workerControls(first);
    const oldEntry = await entryOf(first);

    deployNewBuild();
    await first.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
    await expect
      .poll(() =>
        first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null)),
      )
      .toBe(true);

    // While it is open, a reload still runs the old deploy whole: its entry is gone from the host.
    await first.reload();
    await expect(first.getByTestId('main-list')).toBeVisible();
    expect(await entryOf(first)).toBe(oldEntry);
    await first.getByRole('tab', { name: '终端' }).click();
    await expect(first.getByTestId('terminal-page')).toBeVisible();

    await first.close();
    const next = await openApp(context);
    const newEntry = await entryOf(next);
    expect(newEntry).not.toBe(oldEntry);
    expect(newEntry).toMatch(/index-d{32}\.js$/);
    await next.getByRole('tab', { name: '更多' }).click();
    await expect(next.getByTestId('more-list')).toBeVisible();
    await context.close();
  });
});
