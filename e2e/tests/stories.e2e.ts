/*
 * Checks in a real browser that three cookies carrying one notice show as a single card, with the
 * two older copies unfolding beneath it. The test starts a service of its own, fills that
 * service's data directory through the ingest command, then reroutes the page's requests from the
 * shared service to it. The service has to be running first, since both the ingest and the
 * rerouting read their target from it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun } from '../support/journeys';
import { repoRoot, type Service, startService } from '../support/stack';

// This journey adds cookies: it talks to a service of its own.
let own: Service;
test.beforeAll(async () => {
  own = await startService();
});
test.afterAll(async () => {
  await own.stop();
});

const notice =
  '【活动预告】「远岸回声」限时活动即将开启！活动时间：5月22日 16:00 - 6月5日 03:59。活动期间，博士可以在港口完成委托，收集活动道具兑换奖励。';

/** The same news from the website, Weibo (a repost chain) and Bilibili (a forward), newest at the top. */
function ingestStory(): void {
  const now = Date.now();
  // `ago` is the age in minutes and also ends the id and the URL, so it must differ between
  // cookies; 1 is the newest.
  const cookie = (uniqueId: string, ago: number, text: string, retweeted?: string) => ({
    unique_id: uniqueId,
    cookie_id: `e2e-story-${uniqueId.replace(/[^a-z0-9]/g, '')}`,
    timestamp: { platform: now - ago * 60_000, platform_precision: 'second', fetcher: now },
    default_cookie: { text },
    item: {
      id: `e2e-story-${ago}`,
      url: `https://example.invalid/story/${ago}`,
      ...(retweeted === undefined ? {} : { retweeted: { author_name: '明日方舟', text: retweeted } }),
    },
  });
  const dir = mkdtempSync(join(tmpdir(), 'larder-e2e-story-'));
  const file = join(dir, 'cookies.json');
  writeFileSync(
    file,
    JSON.stringify([
      cookie('weibo:dynamic-by-uid:5900000201', 1, `冲冲冲[doge]//@明日方舟:${notice} 网页链接`),
      cookie('bilibili:dynamic-by-uid:30000101', 2, '转发动态', notice),
      cookie('arknights-website:news:news', 3, notice),
    ]),
  );
  // Blocks until the ingest has ended, so the cookies are stored before the page first asks for
  // them.
  const result = spawnSync('npm', ['run', 'ingest', '-w', 'service', '--', file], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: own.dataDir },
    encoding: 'utf8',
  });
  // Removed before the status is checked, so a failed ingest leaves no directory behind.
  rmSync(dir, { recursive: true, force: true });
  expect(result.status, result.stderr).toBe(0);
}

test('one piece of news from three sources is one card, each source one tap away', async ({
  page,
  context,
  webUrl,
  serviceUrl,
  shot,
}) => {
  ingestStory();
  // Has to be in place before the first navigation. Only the base URL is swapped; path and query
  // stay.
  await context.route(`${serviceUrl}/**`, (route) =>
    route.continue({ url: route.request().url().replace(serviceUrl, own.url) }),
  );
  await agreeOnFirstRun(page, webUrl);

  const feed = page.getByTestId('feed-list');
  const card = feed.getByTestId('cookie-card').first();
  await expect(card).toContainText('冲冲冲');
  // The forward and the website's post are folded under the newest copy.
  await expect(feed.getByTestId('cookie-card').filter({ hasText: '转发动态' })).toHaveCount(0);
  const toggle = page.getByRole('button', { name: '另有 2 个来源，点击展开' });
  await expect(toggle).toBeVisible();
  await toggle.click();
  const members = page.getByTestId('story-member');
  await expect(members).toHaveCount(2);
  // Newest first: story/1 is the card itself, so the Bilibili forward (2) precedes the website's
  // post (3).
  await expect(members.nth(0)).toContainText('https://example.invalid/story/2');
  await expect(members.nth(1)).toContainText('https://example.invalid/story/3');
  await shot('story-folded-card');
  await expectAccessible(page, { disableRules: ['color-contrast'] });
});
