import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, storedSettings } from '../support/journeys';
import { repoRoot, type Service, startService } from '../support/stack';

// The whole chain on a service of its own: a feed added by the sources command is collected
// on the service's schedule, shows in the datasource list, and its posts reach the feed.

interface FeedItem {
  id: string;
  title: string;
  body: string;
  at: number;
}

const escape = (text: string) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);

function rss(items: FeedItem[]): string {
  const entries = items
    .map(
      (item) =>
        `<item><title>${escape(item.title)}</title><guid isPermaLink="false">${item.id}</guid>` +
        `<link>http://127.0.0.1/post/${item.id}</link><pubDate>${new Date(item.at).toUTCString()}</pubDate>` +
        `<description>${escape(`<p>${item.body}</p>`)}</description></item>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>投稿速递</title>${entries}</channel></rss>`;
}

const items: FeedItem[] = [
  { id: 'm1', title: '投稿速递：本周同人图精选', body: '感谢各位博士的投稿。', at: Date.now() - 3_600_000 },
];
let feedServer: Server;
let feedUrl = '';
let service: Service;
let dataDir = '';

function sources(args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/sources.ts', ...args], {
    cwd: join(repoRoot, 'service'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  expect(result.status, result.stdout + result.stderr).toBe(0);
  return result.stdout;
}

test.beforeAll(async () => {
  feedServer = createServer((request, response) => {
    const body = rss([...items].reverse());
    const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 12)}"`;
    if (request.headers['if-none-match'] === etag) return void response.writeHead(304).end();
    response.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8', etag }).end(body);
  });
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/feed.xml`;
  dataDir = mkdtempSync(join(tmpdir(), 'larder-e2e-collect-'));
  // Added before the service starts, so its first round of polls includes it.
  sources(['add', '--type', 'rss', '--url', feedUrl, '--nickname', '投稿速递']);
  service = await startService({ DATA_DIR: dataDir, COLLECT: '1', COLLECT_INTERVAL_RSS: '5' });
});

test.afterAll(async () => {
  await service?.stop();
  await new Promise((resolve) => feedServer?.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app was built for the shared service; this journey's requests go to its own. */
async function toOwnService(page: Page, serviceUrl: string): Promise<void> {
  await page.route(`${serviceUrl}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: service.url + url.pathname + url.search });
    await route.fulfill({ response });
  });
}

/** Reloads until the feed's first card holds the text (the newest ids are cached for 5 s). */
async function untilFirstCard(page: Page, text: string): Promise<void> {
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('cookie-card').first()).toContainText(text, { timeout: 3000 });
  }).toPass({ timeout: 45_000 });
  // The feed keeps the reader's place across a reload: the new card is above it.
  await page.getByTestId('main-list').hover();
  await page.mouse.wheel(0, -10_000);
  await expect(page.getByTestId('cookie-card').first()).toBeInViewport({ ratio: 1 });
}

test('a feed added by the command is listed, collected on schedule, and its new posts reach the feed', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await toOwnService(page, serviceUrl);
  await agreeOnFirstRun(page, webUrl);
  await untilFirstCard(page, '投稿速递：本周同人图精选');
  await expect(page.getByTestId('cookie-card').first()).toContainText('投稿速递');
  await shot('collected-feed');

  // A post appearing at the source arrives without anything but the schedule.
  items.push({ id: 'm2', title: '投稿速递：夏日主题征集开始', body: '截止到月底。', at: Date.now() });
  await untilFirstCard(page, '投稿速递：夏日主题征集开始');
  await shot('collected-new-post');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot('collected-new-post-desktop');
  const settings = await storedSettings(page);
  await page.evaluate(
    (text) => localStorage.setItem('settingData', text),
    JSON.stringify({ ...settings, darkMode: 2 }),
  );
  await untilFirstCard(page, '投稿速递：夏日主题征集开始');
  await shot('collected-new-post-desktop-dark');
  await page.setViewportSize({ width: 390, height: 844 });
  await shot('collected-new-post-dark');

  // The datasource page lists it, followed by this new user.
  await page.getByRole('tab', { name: '终端' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /饼来源/ }).click();
  await expect(page.getByRole('checkbox', { name: '投稿速递' })).toBeChecked();
  await page.getByRole('checkbox', { name: '投稿速递' }).scrollIntoViewIfNeeded();
  await shot('collected-datasource-dark');

  // /health tells the source's state.
  const health = (await (await page.request.get(`${service.url}/health`)).json()) as {
    sources: { unique_id: string; status: string; last_success: number | null }[];
  };
  const ours = health.sources.find((source) => source.unique_id.startsWith('rss:'));
  expect(ours?.status).toBe('ok');
  expect(ours?.last_success).not.toBeNull();
  expect(sources(['list'])).toMatch(/\t投稿速递\t-\tcollected /);
});
