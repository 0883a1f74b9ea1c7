import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, holdAppScripts } from '../support/journeys';

type Kept = {
  deploy: string;
  cards: { label: string; blocks: { text?: string }[]; source: { url?: string } }[];
};

/** The first screen the app kept in this profile, once it has kept one. */
async function keptSnapshot(page: Page): Promise<Kept> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('firstScreen'))).not.toBeNull();
  return JSON.parse((await page.evaluate(() => localStorage.getItem('firstScreen'))) ?? '{}') as Kept;
}

test.beforeEach(async ({ page, webUrl }) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
});

test('a returning reader sees the last first screen before the app runs, and a tap on it is answered', async ({
  page,
  webUrl,
  shot,
}) => {
  const liveText = (await page.getByTestId('cookie-text').first().textContent()) ?? '';
  const kept = await keptSnapshot(page);
  expect(kept.cards.length).toBeGreaterThan(0);
  const release = await holdAppScripts(page);
  await page.goto(webUrl + '/', { waitUntil: 'commit' });

  const snapshot = page.getByTestId('first-screen-snapshot');
  await expect(snapshot).toBeVisible();
  const first = snapshot.getByTestId('snapshot-card').first();
  await expect(first).toContainText(liveText.slice(0, 20));
  await expect(snapshot).toContainText('阿栗粮仓');
  // The snapshot draws in the live card's colours (the source name in the accent orange, the repost
  // block), whose contrast the feed's other journeys leave out too; every other rule reads it.
  await expectAccessible(page, { disableRules: ['color-contrast'] });
  await shot('first-screen-snapshot');

  // The app cannot answer yet: the tap waits for it.
  await first.click();
  await release();
  await expect(snapshot).toHaveCount(0);
  await expect(page).toHaveURL(/\/webView\?/);
  expect(new URL(page.url()).searchParams.get('url')).toBe(kept.cards[0].source.url);
});

test('the snapshot is left undrawn once the settings, the system scheme or the deploy change, and draws feed text as text', async ({
  page,
  webUrl,
}) => {
  await keptSnapshot(page);
  const settings = (await page.evaluate(() => localStorage.getItem('settingData'))) ?? '';
  const snapshot = (await page.evaluate(() => localStorage.getItem('firstScreen'))) ?? '';
  const release = await holdAppScripts(page);

  /** Reloads with the app's scripts held and says whether the snapshot was drawn. */
  async function drawnAfter(change: () => Promise<unknown>): Promise<boolean> {
    await page.evaluate(
      ([s, f]) => {
        localStorage.setItem('settingData', s);
        localStorage.setItem('firstScreen', f);
      },
      [settings, snapshot],
    );
    await page.emulateMedia({ colorScheme: 'light' });
    await change();
    await page.goto(webUrl + '/', { waitUntil: 'commit' });
    // Once the page holds the inline script, it has run.
    await expect(page.locator('#first-screen-script')).toBeAttached();
    return (await page.getByTestId('first-screen-snapshot').count()) > 0;
  }
  const withSettings = (patch: Record<string, unknown>) => () =>
    page.evaluate(
      ([text, extra]) =>
        localStorage.setItem('settingData', JSON.stringify({ ...JSON.parse(text), ...JSON.parse(extra) })),
      [settings, JSON.stringify(patch)],
    );

  expect(await drawnAfter(async () => {})).toBe(true);
  for (const [what, change] of [
    ['dark theme chosen', withSettings({ darkMode: 2 })],
    ['another datasource combination', withSettings({ datasourceSetting: { datasource_comb_id: 'x' } })],
    ['any other setting', withSettings({ isPreview: true })],
    ['the system turned dark', () => page.emulateMedia({ colorScheme: 'dark' })],
    [
      'a new deploy',
      () =>
        page.route(`${webUrl}/`, async (route) => {
          const response = await route.fetch();
          const body = (await response.text()).replace(
            /name="larder-deploy" content="[^"]*"/,
            'name="larder-deploy" content="next"',
          );
          await route.fulfill({ response, body });
        }),
    ],
  ] as const) {
    expect(await drawnAfter(change), what).toBe(false);
  }
  await page.unroute(`${webUrl}/`);

  // Feed text is text: markup in a cookie never becomes elements of the page.
  const hostile = '<img src="x" onerror="window.__injected = 1"><b>粗体</b>';
  const edited = JSON.parse(snapshot) as Kept;
  const block = edited.cards[0].blocks.find((b) => b.text !== undefined);
  if (block === undefined) throw new Error('the kept card holds no text');
  block.text = hostile;
  await page.evaluate(
    ([s, f]) => {
      localStorage.setItem('settingData', s);
      localStorage.setItem('firstScreen', f);
    },
    [settings, JSON.stringify(edited)],
  );
  await page.goto(webUrl + '/', { waitUntil: 'commit' });
  const card = page.getByTestId('snapshot-card').first();
  await expect(card).toContainText(hostile);
  await expect(card.locator('img, b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();

  // A snapshot that cannot be read leaves the start as it was.
  await page.evaluate(() => localStorage.setItem('firstScreen', '{"v":1,'));
  await page.goto(webUrl + '/', { waitUntil: 'commit' });
  await expect(page.locator('#first-screen-script')).toBeAttached();
  await expect(page.getByTestId('first-screen-snapshot')).toHaveCount(0);
  await release();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
});
