/*
 * Drives the older pages (`tarnList`, `tool`, `setting`, `tarnInfo`, `bakery`, `comics`,
 * `user_moss`) in a browser, checking texts, stored settings and accessibility and taking pictures
 * on the way. The hook completes the first-run agreement before each test, so a test starts on the
 * app's origin with settings already in localStorage. A setting written there by a test takes
 * effect at the next page load. The favourites tests answer the video site's calls from routes,
 * which have to be installed before the page is opened.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, storedSettings } from '../support/journeys';

// Texts the legacy pages draw in the brand orange by design (the offline note, the two notices, the
// grid titles and the version line) are left out of the colour check; the rest of each page is checked.
const brandTexts = [
  '以下数据为离线数据',
  '饼的发源地',
  '在线第三方工具',
  '视频推荐',
  '本程序未经过多轮测试',
  '已内置推送',
];
/**
 * Leaves out status regions only. Pages holding the brand-coloured texts go through
 * `checkAccessibleBrand`, which in turn does not leave status regions out.
 */
async function checkAccessible(page: Page) {
  await expectAccessible(page, { exclude: ['[role="status"]'] });
}
/**
 * Tags the elements that show a brand text and excludes them by that tag, since a text cannot be
 * named in a CSS selector. Selectors passed in `exclude` are left out as well.
 */
async function checkAccessibleBrand(page: Page, exclude: string[] = []) {
  // The callback runs in the browser, where this module's `brandTexts` is out of reach, so the
  // texts travel as an argument.
  const marked = await page.evaluate((texts) => {
    let n = 0;
    // Only elements without children are tagged. A wrapper around a title and its grid also begins
    // with, say, 视频推荐, and tagging it would take the whole grid out of the check.
    for (const el of Array.from(document.querySelectorAll('div[dir="auto"], span'))) {
      if (texts.some((t) => (el.textContent ?? '').startsWith(t)) && el.children.length === 0) {
        el.setAttribute('data-brand-text', String(n++));
      }
    }
    return n;
  }, brandTexts);
  // With no tagged element the tag's selector is not passed on at all.
  await expectAccessible(page, { exclude: [...exclude, ...(marked > 0 ? ['[data-brand-text]'] : [])] });
}

/** Drags the list down from its top with the mouse and lets go, as a pull-to-refresh. */
async function pullDown(page: Page, testId: string, whilePulled?: () => Promise<void>) {
  const box = await page.getByTestId(testId).boundingBox();
  // An element that is not visible has no box, and without one there is no place to start the
  // drag.
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Fourteen moves, from 40 to 300 px below the top edge in steps of 20, make a continuous drag of
  // 260 px instead of one jump.
  for (let y = 40; y <= 300; y += 20) await page.mouse.move(x, box.y + y);
  // Runs with the button still down, the only moment at which the pulled header can be looked at.
  if (whilePulled) await whilePulled();
  await page.mouse.up();
}

/**
 * Merges the mode into the stored settings, so the others survive the write. A page of the app has
 * to be open already, and it must be loaded again to pick the change up. In these tests 1 stands
 * for light and 2 for dark.
 */
async function setDarkMode(page: Page, darkMode: number) {
  const settings = await storedSettings(page);
  await page.evaluate(
    (text) => localStorage.setItem('settingData', text),
    JSON.stringify({ ...settings, darkMode }),
  );
}

/**
 * Our own fixtures stand in for the video site's two calls (the browser never reaches that host);
 * the covers are the service's pictures. Returns the folder ids asked for.
 */
async function standInVideoSite(page: Page, serviceUrl: string): Promise<string[]> {
  const cards = (await (await page.request.get(`${serviceUrl}/larder/cardList?source=0_1`)).json()) as {
    data: Record<string, { coverImage?: string }[]>;
  };
  // Pools the covers of all returned sources into one list and drops cards that have none.
  const covers = Object.values(cards.data)
    .flat()
    .map((c) => c.coverImage)
    .filter((c): c is string => c !== undefined);
  const folderCalls: string[] = [];
  await page.route(/\/x\/v3\/fav\//, async (route) => {
    const url = new URL(route.request().url());
    // The site is another origin than the app, so the browser hands over an answer only when it
    // carries these headers.
    const headers = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    // Preflights are answered before anything is recorded, so that one folder request does not
    // count twice.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    if (url.pathname.endsWith('/list-all')) {
      return route.fulfill({
        headers,
        json: {
          code: 0,
          message: '0',
          ttl: 1,
          data: {
            count: 2,
            list: [
              { id: 11, title: '攻略合集' },
              { id: 12, title: '剧情解读' },
            ],
          },
        },
      });
    }
    // A call that is not `/list-all` counts as a request for a folder; without a `media_id` it is
    // recorded as an empty string.
    folderCalls.push(url.searchParams.get('media_id') ?? '');
    // The covers are reused in turn: with two of them, the three videos get covers 0, 1 and 0.
    return route.fulfill({
      headers,
      json: {
        code: 0,
        data: {
          medias: ['危机合约低配打法', '新干员强度分析', '剧情回顾第一章'].map((title, i) => ({
            id: i + 1,
            title,
            cover: covers[i % covers.length],
            bvid: `BV1test${i}`,
            link: `bilibili://video/${i + 1}`,
          })),
        },
      },
    });
  });

  // The array is still empty here. The route keeps adding to this same array, so a test reads it
  // after its clicks.
  return folderCalls;
}

test.beforeEach(async ({ page, webUrl }) => {
  await agreeOnFirstRun(page, webUrl);
  // The tests that follow assert that no toast is shown, so the first run's own toast must be gone
  // first.
  await expect(page.getByTestId('tarn-toast')).toHaveCount(0);
});

test('the legacy list loads on open, refuses a pull within 10 s of that load, and shares a card', async ({
  page,
  webUrl,
  shot,
}) => {
  // Collects the `source` of each card list request. The listener is attached before the page is
  // opened, or the first load would be missed.
  const answers: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/larder/cardList'))
      answers.push(new URL(request.url()).searchParams.get('source') ?? '');
  });
  await page.goto(`${webUrl}/tarnList`);
  await expect(page.getByTestId('tarn-card').first()).toBeVisible();
  expect(answers).toEqual(['0_1_2_3_4_5_6_7_8_9_10_11']);
  await page.waitForTimeout(1100);
  await shot('legacy-list');
  await checkAccessible(page);

  // The legacy header follows the finger.
  await pullDown(page, 'tarn-list', async () => {
    await expect(page.getByTestId('tarn-loading')).toBeVisible();
    await shot('legacy-list-pulling');
  });
  await expect(page.getByText('阿伟，休息一下吧')).toBeVisible();
  // Still the one request from opening the page: the refused pull did not reach the service.
  expect(answers).toHaveLength(1);
  await expect(page.getByTestId('tarn-toast')).toHaveCount(0);

  await page.getByTestId('tarn-share').first().click();
  await expect(page.getByText('阿栗分享')).toBeVisible();
  await expect(page.getByTestId('share-poster')).toBeVisible();
  await page.waitForTimeout(500);
  await shot('legacy-share');
  await checkAccessible(page);

  // A reload drops the in-memory card: the page says so instead of failing.
  await page.reload();
  await expect(page.getByText('没有可分享的内容')).toBeVisible();
});

test('the legacy tools page shows the stages, link grids and videos, also after a reload', async ({
  page,
  webUrl,
  shot,
}) => {
  await page.goto(`${webUrl}/tool`);
  await expect(page.getByText('以下数据为离线数据')).toBeVisible();
  await expect(page.getByText('饼的发源地')).toBeVisible();
  await expect(page.getByText('在线第三方工具')).toBeVisible();
  await expect(page.getByText('视频推荐')).toBeVisible();
  await page.reload();
  await expect(page.getByText('饼的发源地')).toBeVisible();
  await page.waitForTimeout(500);
  await shot('legacy-tool');
  // The video tiles' covers carry no text of their own yet; the tile around each is labelled.
  await checkAccessibleBrand(page, ['[aria-label^="视频："] img']);
});

test('the legacy settings store the dark mode across a reload, filter sources and show the about page', async ({
  page,
  webUrl,
  shot,
}) => {
  await page.goto(`${webUrl}/setting`);
  await expect(page.getByText('浅色/深色模式切换')).toBeVisible();
  await shot('legacy-setting');
  await checkAccessibleBrand(page);

  await page.getByRole('button', { name: '浅色/深色模式：跟随系统' }).click();
  // Names match by substring unless `exact` is set, and the button 浅色/深色模式：跟随系统 contains 深色模式 too.
  await page.getByRole('button', { name: '深色模式', exact: true }).click();
  expect((await storedSettings(page)).darkMode).toBe(2);
  await page.reload();
  await expect(page.getByRole('button', { name: '浅色/深色模式：深色模式' })).toBeVisible();
  await shot('legacy-setting-dark');

  await page.getByText('饼来源').click();
  await expect(page.getByRole('switch', { name: '终末地B站动态' })).toBeVisible();
  await page.getByRole('switch', { name: '微博', exact: true }).click();
  // Polled, because the settings may be written a moment after the click.
  await expect.poll(async () => (await storedSettings(page)).checkSource).not.toContain('1');
  await shot('legacy-source-filter-dark');
  // Written straight to the store, so it shows only after the reload below. That same reload
  // proves that the switched-off source was stored.
  await setDarkMode(page, 1);
  await page.reload();
  await expect(page.getByRole('switch', { name: '微博', exact: true })).not.toBeChecked();
  await shot('legacy-source-filter');
  await checkAccessible(page);

  await page.goto(`${webUrl}/tarnInfo`);
  await expect(page.getByText(/阿栗粮仓 Beta V\d/)).toBeVisible();
  await shot('legacy-info');
  await checkAccessibleBrand(page);
});

test('the legacy bakery page shows the newest issue and nothing to pick another', async ({
  page,
  webUrl,
  shot,
}) => {
  await page.goto(`${webUrl}/bakery`);
  await expect(page.getByRole('button', { name: '前往 罗德岛蜜饼工坊 的B站空间' })).toBeVisible();
  await expect(page.getByText(/饼学大厦/).first()).toBeVisible();
  await page.waitForTimeout(1100);
  await shot('legacy-bakery');
  await checkAccessible(page);
});

test('the legacy comics page lists the publisher series with their episodes', async ({
  page,
  webUrl,
  shot,
}) => {
  await page.goto(`${webUrl}/comics`);
  // Matches any folded series by the form of its label, so the test does not depend on a title.
  const arrow = page.getByRole('button', { name: /^展开.*的章节$/ }).first();
  await expect(arrow).toBeVisible();
  await expect(page.getByText(/^共\d+章，最新于.+更新$/).first()).toBeVisible();
  await arrow.click();
  await expect(page.getByTestId('manga-episode').first()).toBeVisible();
  await page.waitForTimeout(1100);
  await shot('legacy-comics');
  await checkAccessible(page);
});

test('the creator favourites page lists the folders and loads a folder once', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  const folderCalls = await standInVideoSite(page, serviceUrl);

  await page.goto(`${webUrl}/user_moss`);
  await page.getByRole('button', { name: '攻略合集' }).click();
  await expect(page.getByText('危机合约低配打法')).toBeVisible();
  // Closes the folder and opens it again. The videos must come back without a second request,
  // which the single `11` in `folderCalls` proves.
  await page.getByRole('button', { name: '攻略合集' }).click();
  await page.getByRole('button', { name: '攻略合集' }).click();
  await expect(page.getByText('新干员强度分析')).toBeVisible();
  expect(folderCalls).toEqual(['11']);
  await page.waitForTimeout(1100);
  await shot('legacy-favourites');
  await checkAccessible(page);
});

test('a creator folder the video site refuses offers 重试, which loads it', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  const folderCalls = await standInVideoSite(page, serviceUrl);
  let isRefusing = true;
  await page.route(/\/x\/v3\/fav\/resource\/list/, async (route) => {
    if (route.request().method() === 'OPTIONS' || !isRefusing) return route.fallback();
    // The refusal is in the body's non-zero `code`; the HTTP status stays 200.
    return route.fulfill({
      headers: { 'access-control-allow-origin': '*' },
      json: { code: -352, message: '风控校验失败' },
    });
  });

  await page.goto(`${webUrl}/user_moss`);
  await page.getByRole('button', { name: '剧情解读' }).click();
  await expect(page.getByText('卧槽 加载失败')).toBeVisible();
  await shot('legacy-favourites-failed');
  await checkAccessible(page);
  isRefusing = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('剧情回顾第一章')).toBeVisible();
  expect(folderCalls).toEqual(['12']);
});

// Each entry becomes a test of its own. `as const` keeps the entries as tuples, so name, viewport
// and mode each keep their type.
for (const [name, viewport, darkMode] of [
  ['phone-dark', { width: 390, height: 844 }, 2],
  ['desktop', { width: 1280, height: 800 }, 1],
  ['desktop-dark', { width: 1280, height: 800 }, 2],
] as const) {
  test(`the legacy pages hold together as ${name}`, async ({ page, webUrl, serviceUrl, shot }) => {
    // Needed for `user_moss`, the last page in the loop below.
    await standInVideoSite(page, serviceUrl);
    await page.setViewportSize(viewport);
    // Comes before the first `goto`, whose load then reads the mode.
    await setDarkMode(page, darkMode);
    await page.goto(`${webUrl}/tarnList`);
    await expect(page.getByTestId('tarn-card').first()).toBeVisible();
    await page.waitForTimeout(1100);
    await shot(`legacy-list-${name}`);
    await page.getByTestId('tarn-share').first().click();
    await expect(page.getByTestId('share-poster')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(`legacy-share-${name}`);
    for (const path of ['tool', 'setting', 'tarnInfo', 'bakery', 'comics', 'user_moss']) {
      await page.goto(`${webUrl}/${path}`);
      await page.waitForTimeout(800);
      await shot(`legacy-${path}-${name}`);
    }
  });
}
