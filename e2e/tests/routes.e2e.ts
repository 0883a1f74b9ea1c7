/*
 * Checks that the app's pages behave as addresses: tabs, pushed pages, the picture viewer and the
 * share page are opened, reloaded, left with back or Escape, and reached without the data they
 * need. Most tests pass the first-run agreement through a shared helper, while those about the
 * agreement itself open the page directly. Two readers of the page, one for scroll distance and
 * one for the topmost card, let the feed's position be compared before and after another page
 * covers it. Some tests hold, refuse or cut off requests to reach states that a quick network
 * would hide.
 */
import type { ElementHandle, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreementPageUp, agreeOnFirstRun, feedElementInSight } from '../support/journeys';

const desktop = { width: 1280, height: 800 };
// The bar's fixed tints (grey icons on white) are the design; contrast is judged elsewhere.
const axeOptions = { disableRules: ['color-contrast'] };

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** How far the feed is scrolled: the scroll box inside the feed's list area. */
function feedScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="feed-list"]');
    if (!list) return -1;
    // The scrolling element is not marked, so the largest scrollTop among the list and its
    // descendants is taken: 0, 0 and 3600 give 3600. A missing list gives -1, which cannot be
    // mistaken for a feed at its top.
    const boxes = [list, ...Array.from(list.querySelectorAll('*'))];
    return Math.max(...boxes.map((box) => box.scrollTop));
  });
}

/** The text of the first card whose top is inside the list area. */
function topCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="feed-list"]')?.getBoundingClientRect();
    if (!area) return '';
    // A card that starts above the area is passed over even if partly in sight: with the area's
    // top at 100, cards at -250, 180 and 640 give the one at 180. The 1 pixel of slack admits a
    // card at 99.5, and hidden cards drop out by their zero height.
    const cards = Array.from(document.querySelectorAll('[data-testid="cookie-card"]'))
      .map((el) => ({ text: el.textContent ?? '', rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.top >= area.top - 1 && rect.top < area.bottom && rect.height > 0)
      .sort((a, b) => a.rect.top - b.rect.top);
    return cards[0]?.text ?? '';
  });
}

test('the tabs have their own addresses: a reload stays on the tab, back goes through the tabs', async ({
  page,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(tab(page, '饼列表')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, '终端')).toHaveAttribute('aria-selected', 'false');

  await tab(page, '终端').click();
  await expect(page).toHaveURL(/\/terminal$/);
  await expect(page.getByText('P R T S')).toBeVisible();
  await expect(tab(page, '终端')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '更多').click();
  await expect(page).toHaveURL(/\/more$/);
  await expect(page.getByText('常用工具&推荐')).toBeVisible();

  await page.reload();
  await expect(page.getByText('常用工具&推荐')).toBeVisible();
  await expect(tab(page, '更多')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, axeOptions);
  await shot('tabs-more-after-reload');

  // The reload must not have cost the history: back still leads to the terminal, then to the feed.
  await page.goBack();
  await expect(page).toHaveURL(/\/terminal$/);
  await expect(page.getByText('P R T S')).toBeVisible();
  await page.goBack();
  // The address is escaped so that its dots match only dots, and the closing slash is optional.
  await expect(page).toHaveURL(new RegExp(`${webUrl.replace(/[.:/]/g, '\\$&')}/?$`));
  await expect(page.getByTestId('main-list')).toBeVisible();
  await expect(tab(page, '饼列表')).toHaveAttribute('aria-selected', 'true');

  // A keyboard meets the tabs first, before the feed's cards (counted from the start of a fresh page).
  await page.reload();
  await expect(page.getByTestId('main-list')).toBeVisible();
  // Four presses for three tabs leave room for one other stop. The order is not checked here, and
  // an element without a label is noted as an empty string.
  const reached: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  expect(reached).toEqual(expect.arrayContaining(['更多', '终端', '饼列表']));
});

test('a tab whose code failed to arrive comes by itself when the network returns, and on the next tap', async ({
  page,
  context,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  // Cut off only after the feed is up, so it is the terminal tab's code, fetched on its first tap,
  // that fails.
  await context.setOffline(true);
  await tab(page, '终端').click();
  await expect(page.getByText('页面出错了')).toBeVisible();
  await shot('tab-chunk-failed');
  await context.setOffline(false);
  // There is no tap in between: the page has to recover from the network's return alone.
  await expect(page.getByText('P R T S')).toBeVisible();

  // Refused while online (NetInfo sees no change): a tap on the tab tries again.
  let refused = 0;
  await page.route(/MoreListWidget-[^/]*\.js$/, async (route) => {
    refused += 1;
    await route.abort('connectionrefused');
  });
  await tab(page, '更多').click();
  await expect(page.getByText('页面出错了')).toBeVisible();
  // A chunk with a shared part is fetched early beside that part, so one tap may ask for it twice.
  expect(refused).toBeGreaterThan(0);
  // Lifted before the next tap, which would otherwise be refused again.
  await page.unroute(/MoreListWidget-[^/]*\.js$/);
  await tab(page, '更多').click();
  await expect(page.getByText('常用工具&推荐')).toBeVisible();
});

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', desktop],
] as const) {
  test(`the feed keeps its place under a pushed page (${name}); Escape closes the page like the back arrow`, async ({
    page,
    webUrl,
    shot,
  }) => {
    await page.setViewportSize(viewport);
    await agreeOnFirstRun(page, webUrl);
    await expect(page.getByTestId('cookie-card').first()).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so it is placed over the feed first.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 600);
    // The six turns ask for 3600 pixels; waiting for more than 2000 leaves room for scrolling that
    // lags or falls short.
    await expect.poll(() => feedScroll(page)).toBeGreaterThan(2000);
    // A share button wholly in sight, with the feed at rest: the click below must not scroll it. A
    // card taller than the window can hide every button; then the feed moves on a little.
    let before = -1;
    let share: ElementHandle<Element> | undefined;
    // The first round looks where the feed already stands; up to nine more move it on by 300 each.
    for (let i = 0; i < 10 && share === undefined; i += 1) {
      if (i > 0) {
        const moved = before;
        await page.mouse.wheel(0, 300);
        await expect.poll(() => feedScroll(page)).not.toBe(moved);
        // Forgets the old position, so that rest has to be shown again by two equal readings after
        // the move.
        before = -1;
      }
      await expect
        .poll(async () => {
          // At rest means two readings in a row agree: 3100, 3400, 3400 gives false, false, true,
          // and `before` ends as the resting position 3400.
          const now = await feedScroll(page);
          const isStill = now === before;
          before = now;
          return isStill;
        })
        .toBe(true);
      share = await feedElementInSight(page, '[data-testid="cookie-share"]');
    }
    if (share === undefined) throw new Error('no share button came wholly in sight');
    // Read once the feed is at rest and before the click, as the card to find again afterwards.
    const cardBefore = await topCard(page);

    // A handle stays with the very element that was found in sight; a locator would search again
    // and could scroll to another button.
    await share.click();
    await expect(page.getByTestId('share-poster')).toBeVisible();
    await shot(`share-over-scrolled-feed-${name}`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('share-poster')).toHaveCount(0);
    await expect(page.getByTestId('main-list')).toBeVisible();
    // First waits for the place to come back, then bounds it on both sides: from 3400 it waits for
    // more than 3397 and accepts 3398 to 3402.
    await expect.poll(() => feedScroll(page)).toBeGreaterThan(before - 3);
    expect(Math.abs((await feedScroll(page)) - before)).toBeLessThanOrEqual(2);
    // The windowed list draws its rows again in a pass of its own once the page shows.
    await expect.poll(() => topCard(page)).toBe(cardBefore);
  });
}

test('a page that refuses the back action stays on Escape; the share page survives a reload by its key', async ({
  page,
  webUrl,
  shot,
}) => {
  // The agreement is left open here, because its refusal of Escape is what is tested.
  await page.goto(webUrl + '/');
  await agreementPageUp(page);
  await page.keyboard.press('Escape');
  await expect(page.getByText('必须同意或不同意哦')).toBeVisible();
  await expect(page.getByText('同意并继续', { exact: true })).toBeVisible();

  await page.getByText('同意并继续', { exact: true }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();
  await page.getByTestId('cookie-share').first().click();
  await expect(page.getByTestId('share-poster')).toBeVisible();
  await expect(page).toHaveURL(/\/cookieWidgetToImage\?key=/);
  await page.reload();
  // The cookie comes from the service by its key; without it the page says so, never a blank.
  await expect(page.getByTestId('share-poster').or(page.getByText('没有可分享的内容'))).toBeVisible();
  await shot('share-after-reload');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();
});

test('the viewer opened from a cookie survives a reload, or says the picture is gone with a way back', async ({
  page,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  const picture = page.getByTestId(/^cookie-image-/).first();
  // Stops as soon as a picture is visible, after 30 turns at most. If none turned up, the click
  // below fails by its timeout.
  for (let i = 0; i < 30 && !(await picture.isVisible()); i += 1) await page.mouse.wheel(0, 600);
  await picture.click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await expect(page).toHaveURL(/\/viewImage\?from=(cookie|repost)&key=[^&]+&index=\d+/);
  await page.reload();
  // Either outcome passes after a reload, but not an empty page. The made-up key further down then
  // forces the missing case.
  await expect(page.getByTestId('image-viewer').or(page.getByTestId('image-viewer-missing'))).toBeVisible();
  await shot('viewer-after-reload');
  await page.goto(`${webUrl}/viewImage?from=cookie&key=${encodeURIComponent('nowhere/0')}&index=0`);
  await expect(page.getByText('找不到要看的图片了')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();
});

for (const [name, viewport, darkMode] of [
  ['phone', { width: 390, height: 844 }, 1],
  ['phone-dark', { width: 390, height: 844 }, 2],
  ['desktop', desktop, 1],
  ['desktop-dark', desktop, 2],
] as const) {
  test(`the first run's progress and question, and the pages that lost their record, as ${name}`, async ({
    page,
    webUrl,
    serviceUrl,
    shot,
  }) => {
    await page.setViewportSize(viewport);
    // localStorage belongs to an origin, so a page of that origin must be open before the palette
    // can be written, and it has to be there before the app starts at "/".
    await page.goto(webUrl + '/__blank__');
    await page.evaluate(
      (mode) => localStorage.setItem('settingData', JSON.stringify({ darkMode: mode })),
      darkMode,
    );
    // Each registration request is kept as a function that lets it go on later, so the progress
    // text stays up as long as the checks need. A request that is gone by then is ignored.
    const held: (() => Promise<void>)[] = [];
    await page.route(`${serviceUrl}/api/v1/larder/user/createUser`, (route) => {
      held.push(() => route.continue().catch(() => {}));
    });
    await page.goto(webUrl + '/');
    await page.getByText('同意并继续', { exact: true }).click();
    await expect(page.getByText('正在与土豆服务器完成注册，请稍候……')).toBeVisible();
    await page.waitForTimeout(600);
    await expectAccessible(page, axeOptions);
    await shot(`first-run-registering-${name}`);
    await page.getByText('不同意', { exact: true }).click();
    await expect(page.getByText('确定不同意吗？')).toBeVisible();
    // The dialog takes its role once its fade-in is over.
    await page.waitForTimeout(600);
    await expectAccessible(page, axeOptions);
    await shot(`first-run-leave-question-${name}`);
    // Declining was only asked about, so going on must close the question and leave the held
    // registration usable.
    await page.getByRole('button', { name: '继续注册' }).click();
    await expect(page.getByText('确定不同意吗？')).toHaveCount(0);
    // The hold is lifted before the kept requests are released; the other way round, a new request
    // could be held after the release and stay unanswered.
    await page.unroute(`${serviceUrl}/api/v1/larder/user/createUser`);
    for (const release of held) await release();
    await expect(page.getByTestId('main-list')).toBeVisible();

    // No cookie has this key, so the viewer, and the share page after it, must explain themselves
    // in this palette and width.
    await page.goto(`${webUrl}/viewImage?from=cookie&key=${encodeURIComponent('nowhere/0')}&index=0`);
    await expect(page.getByText('找不到要看的图片了')).toBeVisible();
    await expectAccessible(page, axeOptions);
    await shot(`viewer-missing-${name}`);
    await page.goto(`${webUrl}/cookieWidgetToImage?key=${encodeURIComponent('nowhere/0')}`);
    await expect(page.getByText('没有可分享的内容')).toBeVisible();
    await expectAccessible(page, axeOptions);
    await shot(`share-missing-${name}`);
  });
}
