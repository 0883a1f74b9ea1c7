import type { Page, Request } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun } from '../support/journeys';

/** The app's calls to the service, by method and address (pictures and scripts aside). */
function countCalls(page: Page, serviceUrl: string): Map<string, number> {
  const origin = new URL(serviceUrl).origin;
  const counts = new Map<string, number>();
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || request.resourceType() !== 'fetch') return;
    const key = `${request.method()} ${url.pathname}${url.search}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

const callsTo = (counts: Map<string, number>, path: string) =>
  [...counts].filter(([key]) => key.includes(path)).reduce((sum, [, n]) => sum + n, 0);

async function openTab(page: Page, name: string, ready: () => Promise<void>) {
  await page.getByRole('tab', { name }).click();
  await ready();
}

test('a reader who opens every tab twice within a minute asks each thing once; a pull and a retry still ask', async ({
  page,
  webUrl,
  serviceUrl,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-share').first()).toBeVisible();
  // Start-up (registration, the version check) is over before the count starts.
  await page.waitForLoadState('networkidle');
  const counts = countCalls(page, serviceUrl);

  const terminal = () => expect(page.getByTestId('cake-total')).not.toHaveText('-----');
  const more = async () => {
    await expect(page.getByTestId('more-forecast')).toBeVisible();
    await expect(page.getByTestId('tool-video').first()).toBeVisible();
  };
  const feed = () => expect(page.getByTestId('main-list')).toBeVisible();
  for (let round = 0; round < 2; round += 1) {
    await openTab(page, '终端', terminal);
    await openTab(page, '更多', more);
    await openTab(page, '饼列表', feed);
  }
  await page.waitForLoadState('networkidle');

  const repeated = [...counts].filter(([, n]) => n > 1);
  expect(repeated).toEqual([]);
  for (const path of [
    '/larder/operate/resource/get',
    '/larder/cookie/info/count',
    '/larder/operate/video/list',
    '/larder/cookie/terraComic/newestEpisode',
    '/larder/bakery/mansion/recentPredict',
  ]) {
    expect(callsTo(counts, path), path).toBe(1);
  }
  // The feed loaded before the count: opening its tab again asks nothing.
  expect(callsTo(counts, '/datasource-comb/')).toBe(0);

  // A pull still asks the service for the newest ids.
  const box = await page.getByTestId('feed-list').boundingBox();
  if (!box) throw new Error('the feed is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = 40; y <= 300; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  await expect.poll(() => callsTo(counts, '/datasource-comb/')).toBe(1);

  // A retry asks again, as a failed answer is never fresh.
  await page.route('**/larder/bakery/mansionId', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
  );
  await openTab(page, '更多', more);
  await page.getByTestId('more-predict-card').click();
  const failed = page.getByLabel('加载失败，点按重试');
  await expect(failed).toBeVisible();
  await page.unroute('**/larder/bakery/mansionId');
  // The app's own back-off tried before the failure showed; the reader's tap asks once more.
  const before = callsTo(counts, '/larder/bakery/mansionId');
  await failed.click();
  await expect(page.getByText('饼学大厦 #4')).toBeVisible();
  expect(callsTo(counts, '/larder/bakery/mansionId')).toBe(before + 1);
});
