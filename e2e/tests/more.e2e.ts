/*
 * Drives the 更多 tab and the pages reached from it, the forecast workshop and the manga list, in a
 * real browser. The hook before each test accepts the first-run agreement and opens the tab, so a
 * test body starts with the list on screen and no toast over it. Some expected titles and counts
 * are read from the service through `page.request` and compared with the page; others are fixed
 * texts that depend on the seeded data. The closing loop repeats one walk for three pairs of
 * viewport and theme, writing the theme into the stored settings and reloading.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, storedSettings } from '../support/journeys';

// The shell's tab buttons lack a tablist parent, which is the shell's to fix.
const axeOptions = { exclude: ['[role="tab"]'] };

/**
 * The two checks double as waits: both retry until they hold, so a caller may go on at once. The
 * viewport tests call this a second time, after their reload.
 */
async function openMoreTab(page: Page) {
  await page.getByRole('tab', { name: '更多' }).click();
  await expect(page.getByTestId('more-list')).toBeVisible();
  // The first run's toast has to be gone before the checks and pictures.
  await expect(page.getByTestId('tarn-toast')).toHaveCount(0);
}

test.beforeEach(async ({ page, webUrl }) => {
  await agreeOnFirstRun(page, webUrl);
  await openMoreTab(page);
});

test('the more tab shows the newest episode, today’s forecast, the tools and the videos', async ({
  page,
  serviceUrl,
  shot,
}) => {
  // The inner await is for the response, the outer one for its parsed body, whose payload sits
  // under `data`. Asking the service keeps the expected title in step with whatever was seeded.
  const newest = (
    await (await page.request.get(`${serviceUrl}/api/v1/larder/cookie/terraComic/newestEpisode`)).json()
  ).data;
  const videos = (await (await page.request.get(`${serviceUrl}/api/v1/larder/operate/video/list`)).json())
    .data;

  const manga = page.getByTestId('more-manga-card');
  await expect(manga).toContainText(`${newest.title}:${newest.episode_short_title}`);
  await expect(manga).toContainText('最近更新');
  // The seeded newest issue's first forecast for today did not come true: dark red.
  const forecast = page.getByTestId('more-forecast');
  await expect(forecast).toHaveText('今日公开新干员寻访');
  // The comparison is with the computed style, which the browser reports in `rgb()` form, so a hex
  // value would not match here.
  await expect(forecast).toHaveCSS('color', 'rgb(98, 7, 3)');
  await expect(page.getByText('饼学大厦：4')).toBeVisible();
  await expect(page.getByTestId('tool-link')).toHaveCount(6);
  // Compared with the service's own list, unlike the six tool links above, whose number is fixed.
  await expect(page.getByTestId('tool-video')).toHaveCount(videos.length);
  await shot('more');
  await expectAccessible(page, axeOptions);

  // A long press marks a tool as a shortcut in the stored settings.
  const penguin = page.getByRole('link', { name: '企鹅物流' });
  // The raw mouse calls below take no target; they act where the pointer is, so it has to be over
  // the link first.
  await penguin.hover();
  await page.mouse.down();
  // The button stays down for 900 ms so that the press counts as long. Released too early, it
  // would be an ordinary click on the link.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(penguin.getByTestId('tool-link-shortcut')).toBeVisible();
  // Polled because the stored value may follow the badge by a moment. Comparing the whole array
  // also proves that no other tool was marked.
  await expect.poll(async () => (await storedSettings(page)).shortcutList).toEqual(['企鹅物流']);

  // Wheel events go to whatever lies under the pointer, so it is moved from the tool to the list
  // before scrolling.
  await page.getByTestId('more-list').hover();
  await page.mouse.wheel(0, 4000);
  await expect(page.getByText('没有更多了')).toBeVisible();
  await shot('more-bottom');
});

test('the forecast card opens the workshop with the last issue as a timeline', async ({ page, shot }) => {
  await page.getByTestId('more-predict-card').click();
  await expect(page.getByText('饼学大厦 #4')).toBeVisible();
  await expect(page.getByTestId('bakery-id-dropdown')).toContainText('4');
  // The days stand in date order: index 0 is yesterday and index 1 is today, which the lookups
  // below rely on.
  await expect(page.getByTestId('bakery-day')).toHaveCount(3);
  const today = page.getByTestId('bakery-day').nth(1);
  await expect(today.getByLabel('未实现')).toBeVisible();
  await expect(today.getByLabel('已实现')).toBeVisible();
  await expect(today.getByLabel('待定')).toHaveCount(2);
  // The hostile remarks: the script and style never show, the refused link stays plain text.
  await expect(page.getByTestId('bakery-timeline')).not.toContainText('alert');
  await expect(today).toContainText('以上仅供参考。');
  const yesterday = page.getByTestId('bakery-day').first();
  await expect(yesterday.getByRole('link', { name: '专栏原文' })).toBeVisible();
  // The role is what tells the two apart. A lookup by text would find the refused link as well,
  // since its words stay on the page.
  await expect(yesterday.getByRole('link', { name: '可疑链接' })).toHaveCount(0);
  await expect(page.getByTestId('bakery-timeline')).toHaveCount(1);
  // Everything asserted is already present, so only a fixed pause gives remaining motion time to
  // end before the picture and the accessibility check.
  await page.waitForTimeout(1100);
  await shot('workshop');
  await expectAccessible(page);

  // A browser reload lands on the same page, which loads itself again.
  await page.reload();
  await expect(page.getByText('饼学大厦 #4')).toBeVisible();

  await page.getByTestId('bakery-id-dropdown').click();
  await page.getByTestId('bakery-id-2').click();
  // Waiting for the new heading first matters: the absence check that follows would otherwise be
  // judged against issue 4, still on screen.
  await expect(page.getByText('饼学大厦 #2')).toBeVisible();
  // Issue 2 has no version text: no version line.
  await expect(page.getByText(/ver\./)).toHaveCount(0);
});

test('the workshop shows its failure picture when the ids cannot be had, and retries from it', async ({
  page,
  shot,
}) => {
  // Set before the card is tapped, so the workshop's first request for the ids already gets the
  // 503. Other requests still reach the service.
  await page.route('**/larder/bakery/mansionId', (route) => route.fulfill({ status: 503, body: '{}' }));
  await page.getByTestId('more-predict-card').click();
  await expect(page.getByRole('button', { name: '加载失败，点按重试' })).toBeVisible();
  await expect(page.getByText('获取大厦列表失败')).toBeVisible();
  await expect(page.getByTestId('bakery-id-dropdown')).toHaveCount(0);
  await shot('workshop-failed');
  // The toast is checked where it is drawn; here the page under it.
  await expect(page.getByTestId('tarn-toast')).toHaveCount(0);
  await expectAccessible(page);

  // The pattern has to be the same string that was given to `route`. With the 503 still in place
  // the retry would fail again.
  await page.unroute('**/larder/bakery/mansionId');
  await page.getByRole('button', { name: '加载失败，点按重试' }).click();
  await expect(page.getByText('饼学大厦 #4')).toBeVisible();
});

test('the manga card opens every series; unfolding shows its episodes, and a chip opens the in-app browser', async ({
  page,
  serviceUrl,
  shot,
}) => {
  const comics = (await (await page.request.get(`${serviceUrl}/api/v1/larder/cookie/terraComic/list`)).json())
    .data;
  await page.getByTestId('more-manga-card').click();
  await expect(page.getByRole('heading', { name: '官方漫画' })).toBeVisible();
  await expect(page.getByTestId('manga-card')).toHaveCount(comics.length);
  // Assumes that the page keeps the service's order, so that `comics[0]` is also the first card.
  const first = comics[0];
  await expect(page.getByTestId('manga-card').first()).toContainText(`共${first.count}章，最新于`);
  await page.waitForTimeout(1100);
  await shot('manga');
  await expectAccessible(page);

  await page.getByRole('button', { name: `展开${first.title}的章节` }).click();
  const chips = page.getByTestId('manga-card').first().getByTestId('manga-episode');
  // The same `count` that the folded card announces in 共…章 must be matched by real chips once it
  // is unfolded.
  await expect(chips).toHaveCount(first.count);
  for (const keyword of first.keywords)
    await expect(page.getByTestId('manga-card').first()).toContainText(keyword);
  await page.waitForTimeout(300);
  await shot('manga-unfolded');
  await expectAccessible(page);

  await chips.first().click();
  await expect(page.locator('iframe')).toBeVisible();
  // Checked once the iframe is up, so the message has had its chance to appear.
  await expect(page.getByText('没有检测到APP，正在打开网页')).toHaveCount(0);
});

test('a manga cover zooms in place under a pinch and springs back, and a tap still unfolds the card', async ({
  page,
  shot,
}) => {
  await page.getByTestId('more-manga-card').click();
  const zoom = page.getByTestId('zoom-in-place').first();
  await expect(zoom).toBeVisible();
  // The transform sits on the direct child, while the pointer position and the tap use the outer
  // element.
  const layer = zoom.locator('> div').first();
  const box = await zoom.boundingBox();
  // Puts the pointer inside the cover: with its corner at (20, 100) it goes to (80, 140). The `??
  // 0` only satisfies the nullable type, as a visible element has a box.
  await page.mouse.move((box?.x ?? 0) + 60, (box?.y ?? 0) + 40);
  // A trackpad pinch: wheel events with the control key.
  await page.keyboard.down('Control');
  // A negative delta with Control held means zooming in; the four steps add up to −160.
  for (let i = 0; i < 4; i += 1) await page.mouse.wheel(0, -40);
  await page.keyboard.up('Control');
  // The computed transform is a matrix whose `a` is the horizontal scale when nothing is rotated:
  // `matrix(1.8, 0, 0, 1.8, 0, 0)` gives 1.8, and `none` gives 1.
  const scaleOf = () => layer.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).a);
  await expect.poll(scaleOf).toBeGreaterThan(1.5);
  await shot('manga-cover-zoomed');
  // The page itself was not zoomed, and the cover comes back on its own.
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  // Stricter than a scale of 1: an identity matrix left on the layer would not equal `none`.
  await expect(layer).toHaveCSS('transform', 'none');

  await zoom.click();
  await expect(page.getByTestId('manga-card').first().getByTestId('manga-episode').first()).toBeVisible();
});

test('a series without episodes unfolds an empty panel', async ({ page, serviceUrl }) => {
  const comics = (await (await page.request.get(`${serviceUrl}/api/v1/larder/cookie/terraComic/list`)).json())
    .data;
  // Depends on the seed holding a series whose count is 0; without one `empty` is undefined and
  // the next use of it throws.
  const empty = comics.find((comic: { count: number }) => comic.count === 0);
  await page.getByTestId('more-manga-card').click();
  await page.getByRole('button', { name: `展开${empty.title}的章节` }).click();
  const card = page.getByTestId('manga-card').filter({ hasText: empty.title });
  await expect(card).toContainText(empty.introduction);
  await expect(card.getByTestId('manga-episode')).toHaveCount(0);
});

// `as const` keeps each row a tuple, so the destructured name, viewport and mode each have their
// own type instead of a union of all three.
for (const [name, viewport, darkMode] of [
  ['phone-dark', { width: 390, height: 844 }, 2],
  ['desktop', { width: 1280, height: 800 }, 1],
  ['desktop-dark', { width: 1280, height: 800 }, 2],
] as const) {
  test(`the more tab and its pages hold together as ${name}`, async ({ page, shot }) => {
    await page.setViewportSize(viewport);
    const settings = await storedSettings(page);
    // Spreading the stored settings changes `darkMode` alone and keeps the finished first run. The
    // reload then makes the app start from the written value.
    await page.evaluate(
      (text) => localStorage.setItem('settingData', text),
      JSON.stringify({ ...settings, darkMode }),
    );
    await page.reload();
    await openMoreTab(page);
    await expect(page.getByTestId('more-forecast')).toBeVisible();
    // A video tile keeps a phone tile's shape: its cover fills most of it, no blank under the title.
    const tile = page.getByTestId('tool-video').first();
    await tile.scrollIntoViewIfNeeded();
    const [tileBox, coverBox] = await Promise.all([
      tile.boundingBox(),
      tile.locator('div').first().boundingBox(),
    ]);
    // A cover 120 high in a tile 200 high gives 0.6 and passes. If the cover has no box the ratio
    // is 0 and fails here, before the width check, which 0 would pass.
    expect((coverBox?.height ?? 0) / (tileBox?.height ?? 1)).toBeGreaterThan(0.5);
    // A 16:9 cover is about 1.78 and passes; one stretched to 500 by 200 is 2.5 and fails.
    expect((coverBox?.width ?? 0) / (coverBox?.height ?? 1)).toBeLessThan(2.2);
    await shot(`more-${name}`);
    await page.getByTestId('more-predict-card').click();
    await expect(page.getByText('饼学大厦 #4')).toBeVisible();
    await page.waitForTimeout(1100);
    await shot(`workshop-${name}`);
    await expectAccessible(page);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('more-manga-card').click();
    await page.getByTestId('manga-card-arrow').first().click();
    await expect(page.getByTestId('manga-episode').first()).toBeVisible();
    await page.waitForTimeout(1100);
    await shot(`manga-${name}`);
    await expectAccessible(page);
  });
}
