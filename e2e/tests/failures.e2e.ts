/*
 * Checks what the app shows when its service refuses connections, and how it recovers. The tests
 * first let the app load with the service up, then block the service's addresses in the browser,
 * and only then open the part under test, so the failure hits that part's own requests. Recovery
 * is tried both by a network change and by a retry button, after the block is lifted. The last
 * loop repeats the failure texts in other sizes and colour modes for the screenshots.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, storedSettings } from '../support/journeys';

// The shell's tab buttons lack a tablist parent, which is the shell's to fix.
const axeOptions = { exclude: ['[role="tab"]', '[data-testid="cake-label"]'] };

/**
 * The block lasts until page.unroute is called with the same pattern string, so the tests that
 * recover repeat that pattern exactly.
 */
async function refuseService(page: Page, serviceUrl: string) {
  await page.route(`${serviceUrl}/**`, (route) => route.abort('connectionrefused'));
}

/**
 * Writes straight to localStorage and keeps the other stored settings. The running app is not
 * told, so the caller reloads afterwards.
 */
async function setDarkMode(page: Page, darkMode: number) {
  const settings = await storedSettings(page);
  await page.evaluate(
    (text) => localStorage.setItem('settingData', text),
    JSON.stringify({ ...settings, darkMode }),
  );
}

test('with the service away the tabs say they failed, offer a retry, and fill in by themselves when the network returns', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-share').first()).toBeVisible();
  // Requests of the first load must be done before the block starts, or they could fail as well
  // and blur which part is being tested.
  await page.waitForLoadState('networkidle');
  await refuseService(page, serviceUrl);

  await page.getByRole('tab', { name: '终端' }).click();
  await expect(page.getByText('终端数据加载失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试加载终端数据' })).toBeVisible();
  await shot('terminal-failed');
  await expectAccessible(page, axeOptions);

  await page.getByRole('tab', { name: '更多' }).click();
  // Each part reports its own failure: 漫画更新, for example, must show as 漫画更新加载失败.
  for (const what of ['漫画更新', '今日预测', '视频推荐']) {
    await expect(page.getByText(`${what}加载失败`)).toBeVisible();
  }
  // What is really empty is said only when the service says so.
  for (const text of ['暂时还没有漫画更新', '饼学大厦还未有预测', '没有更多了']) {
    await expect(page.getByText(text)).toHaveCount(0);
  }
  await shot('more-failed');
  await expectAccessible(page, axeOptions);

  // The network comes back: what failed is asked again without a tap.
  await page.unroute(`${serviceUrl}/**`);
  // The block worked on single requests, so the browser itself never went offline. Switching
  // offline and back gives the page the change of network state that a returning connection would.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(page.getByTestId('more-forecast')).toBeVisible();
  await expect(page.getByText('视频推荐加载失败')).toHaveCount(0);
  await page.getByRole('tab', { name: '终端' }).click();
  // The dashes stand in the total until a number arrives, so this waits for real data and not just
  // for the element.
  await expect(page.getByTestId('cake-total')).not.toHaveText('-----');
  await expect(page.getByText('终端数据加载失败')).toHaveCount(0);
});

test('a retry on a failed part asks again and shows the answer', async ({ page, webUrl, serviceUrl }) => {
  await agreeOnFirstRun(page, webUrl);
  await page.waitForLoadState('networkidle');
  await refuseService(page, serviceUrl);
  await page.getByRole('tab', { name: '更多' }).click();
  const retry = page.getByRole('button', { name: '重试加载漫画更新' });
  await expect(retry).toBeVisible();
  // Lifted before the tap, so that the retry's own request gets through.
  await page.unroute(`${serviceUrl}/**`);
  await retry.click();
  await expect(page.getByTestId('more-manga-card')).toContainText('最近更新');
});

test('the legacy list says when it failed and loads from its retry', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await page.waitForLoadState('networkidle');
  await refuseService(page, serviceUrl);
  // This is a full page load, but only the service's addresses are refused, so the page itself
  // still arrives and the list's request is what fails.
  await page.goto(`${webUrl}/tarnList`);
  await expect(page.getByText('哦豁！服务器炸了')).toBeVisible();
  await expect(page.getByTestId('tarn-toast')).toHaveCount(0);
  await shot('legacy-list-failed');
  await expectAccessible(page);
  await page.unroute(`${serviceUrl}/**`);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('tarn-card').first()).toBeVisible();
});

// The rows named dark store darkMode 2, the other one 1. The name also goes into the test title
// and the screenshot names, so it must stay unique.
for (const [name, viewport, darkMode] of [
  ['phone-dark', { width: 390, height: 844 }, 2],
  ['desktop', { width: 1280, height: 800 }, 1],
  ['desktop-dark', { width: 1280, height: 800 }, 2],
] as const) {
  test(`the failure lines hold together as ${name}`, async ({ page, webUrl, serviceUrl, shot }) => {
    await agreeOnFirstRun(page, webUrl);
    await page.setViewportSize(viewport);
    await setDarkMode(page, darkMode);
    // The stored mode is picked up by this reload, which has to come before the block so that the
    // feed still loads.
    await page.reload();
    await expect(page.getByTestId('main-list')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await refuseService(page, serviceUrl);
    await page.getByRole('tab', { name: '更多' }).click();
    await expect(page.getByText('视频推荐加载失败')).toBeVisible();
    await shot(`more-failed-${name}`);
    await page.getByRole('tab', { name: '终端' }).click();
    await expect(page.getByText('终端数据加载失败')).toBeVisible();
    await shot(`terminal-failed-${name}`);
  });
}
