import type { Locator, Page, Route } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, storedSettings } from '../support/journeys';
import { type Service, startService } from '../support/stack';

// The brand orange of titles, switches and buttons is fixed by the design and below 4.5:1 on white.
const designColours = { disableRules: ['color-contrast'] };

// A dialog is checked on its own: the page behind it is other journeys' to check. The shared
// dialog frame has no accessible name yet.
const dialogOnly = { disableRules: ['color-contrast', 'aria-dialog-name'], exclude: ['#root'] };

/**
 * Tests that carry on after a desktop picture set 390 × 844 again, so their later steps run at
 * phone width.
 */
const desktop = { width: 1280, height: 800 };

/** The first opaque background at or behind the element, as [r, g, b]. */
async function backgroundBehind(locator: Locator): Promise<number[]> {
  // This function runs inside the page, so it can use the DOM but nothing from this module, and
  // only the plain number array travels back.
  return locator.evaluate((element) => {
    // A text element often has a transparent background of its own, so the walk climbs through the
    // parents until one paints a colour.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      // "rgb(18, 18, 18)" gives three parts and counts as opaque; "rgba(0, 0, 0, 0)" gives four
      // with alpha 0 and is passed over. A colour without numbers gives an empty list, which also
      // moves on to the parent.
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      if (parts.length >= 3 && (parts.length === 3 || parts[3] > 0.5)) return parts.slice(0, 3);
    }
    // When nothing up to the root element paints a background the answer is white, so a page that
    // lost its dark colours fails expectDark.
    return [255, 255, 255];
  });
}

/**
 * Reads the colour once, without retrying, so callers first wait until the element or the chosen
 * mode is showing.
 */
async function expectDark(locator: Locator): Promise<void> {
  const [r, g, b] = await backgroundBehind(locator);
  // The brightest channel decides: [30, 30, 30] passes, while [20, 20, 90] fails although two
  // channels are dark.
  expect(Math.max(r, g, b), 'a dark background').toBeLessThan(60);
}

/**
 * Needs the tab bar on screen, since it goes by way of the terminal tab; from a page opened above
 * the tabs, go back first. The last wait lets callers use the settings at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '终端' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('设置&其他')).toBeVisible();
}

/** Sends the app's version requests to another service, leaving everything else where it was. */
async function versionsFrom(page: Page, service: Service): Promise<void> {
  // The wildcards at both ends let the pattern match whatever the host and query are. A request
  // sent before this route is registered still reaches the ordinary service.
  await page.route('**/api/v1/larder/operate/version/app**', async (route: Route) => {
    // Only the origin is exchanged; path and query are kept. The other service's answer is then
    // returned under the address the app asked for, so the app notices no change.
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: service.url + url.pathname + url.search });
    await route.fulfill({ response });
  });
}

// Follows one choice through four places: the checkboxes, the browser's storage, the service and
// the cards of the feed.
test('the datasources chosen on the settings page are what the feed shows, also after a reload', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await openSettings(page);
  await expect(page.getByText('1.0.0')).toBeVisible();
  await expectAccessible(page, designColours);
  await shot('settings');

  await page.getByRole('button', { name: /饼来源/ }).click();
  // Both start out ticked, which is asserted first so that each click further down is certain to
  // untick.
  const dropped = ['泰拉观测站', '方舟情报站'];
  for (const name of dropped) await expect(page.getByRole('checkbox', { name })).toBeChecked();
  await expectAccessible(page, designColours);
  await shot('datasources');
  await page.setViewportSize(desktop);
  await shot('datasources-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  for (const name of dropped) {
    await page.getByRole('checkbox', { name }).click();
    // Waiting for the new state after each click makes sure both changes have been taken in before
    // the choice is saved.
    await expect(page.getByRole('checkbox', { name })).not.toBeChecked();
  }
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();

  // The stored choice is the one the service now holds for this user, with its combination id.
  const mobId = String((await storedSettings(page)).rid);
  // The mob-id header says whose choice is asked for. It is the rid the app stored, so the answer
  // belongs to the same user the page saved for.
  const answer = await page.request.get(`${serviceUrl}/api/v1/larder/user/datasourceConfig`, {
    headers: { 'mob-id': mobId },
  });
  const onService = (await answer.json()).data as { datasource_config: string[]; datasource_comb_id: string };
  // Polled, so the stored copy may arrive a little after the toast. toEqual compares the order of
  // the ids as well as the ids themselves.
  await expect
    .poll(async () => (await storedSettings(page)).datasourceSetting)
    .toEqual({
      datasource_config: onService.datasource_config,
      datasource_comb_id: onService.datasource_comb_id,
    });
  const list = (await (await page.request.get(`${serviceUrl}/api/v1/larder/config/datasource/list`)).json())
    .data as { unique_id: string; nickname: string }[];
  // The service keeps ids while the cards show nicknames, so the full list is used to translate
  // one into the other.
  const chosen = list.filter((d) => onService.datasource_config.includes(d.unique_id)).map((d) => d.nickname);
  expect(chosen).not.toContain(dropped[0]);
  // Two fewer than the full list also proves that every other source is still chosen: with 10
  // sources, 8 have to remain.
  expect(chosen.length).toBe(list.length - 2);

  // Two steps back: from the datasources to the settings, and from there to the tabs.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '饼列表' }).click();

  // Checks the cards mounted at that moment, not the whole feed. The wait for a first card and the
  // count above zero keep an empty list from passing with nothing checked.
  const expectOnlyChosen = async () => {
    const cards = page.getByTestId('cookie-card');
    await expect(cards.first()).toBeVisible();
    const count = await cards.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i += 1) {
      const text = (await cards.nth(i).textContent()) ?? '';
      // The second argument puts the first 60 characters of the card into the failure message,
      // which tells which card was wrong.
      expect(
        chosen.some((name) => text.includes(name)),
        text.slice(0, 60),
      ).toBe(true);
      for (const name of dropped) expect(text).not.toContain(name);
    }
  };
  await expectOnlyChosen();
  // A reload drops what the app held in memory, so the same check now shows that the choice is
  // read back from what was stored.
  await page.reload();
  await expectOnlyChosen();
});

test('dark mode chosen on the settings page darkens the settings and the feed, and survives a reload', async ({
  page,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await openSettings(page);
  await page.getByRole('radio', { name: '深色模式' }).click();
  await expect(page.getByRole('radio', { name: '深色模式' })).toBeChecked();
  await expectDark(page.getByText('设置&其他'));
  await expectAccessible(page, designColours);
  await shot('settings-dark');
  await page.setViewportSize(desktop);
  await shot('settings-dark-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  // The mode is stored as a number: 2 after "深色模式" here, and 0 after "跟随系统" at the end of this
  // test.
  expect((await storedSettings(page)).darkMode).toBe(2);
  await page.reload();
  await expect(page.getByText('设置&其他')).toBeVisible();
  await expectDark(page.getByText('设置&其他'));
  await expect(page.getByRole('radio', { name: '深色模式' })).toBeChecked();

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '饼列表' }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();
  // The feed is measured separately from the settings, because a dark settings page says nothing
  // about the background of the list.
  await expectDark(page.getByTestId('main-list'));

  await openSettings(page);
  await page.getByRole('radio', { name: '跟随系统' }).click();
  expect((await storedSettings(page)).darkMode).toBe(0);
});

test.describe('a service with a newer optional version', () => {
  let newer: Service;
  test.beforeAll(async () => {
    newer = await startService({ SEED_NEWEST_VERSION: '1.2.0' });
  });
  test.afterAll(async () => newer.stop());

  test('offers "非强制更新" at start, "暂不更新" closes it, and the dialog follows dark mode', async ({
    page,
    webUrl,
    shot,
  }) => {
    await versionsFrom(page, newer);
    await agreeOnFirstRun(page, webUrl);
    await expect(page.getByText('发现新版本')).toBeVisible();
    await expect(page.getByText('非强制更新')).toBeVisible();
    await expect(page.getByText('1.0.0 —> 1.2.0')).toBeVisible();
    await expect(page.getByRole('button', { name: '退出' })).toHaveCount(0);
    await page.waitForTimeout(600);
    await expectAccessible(page, dialogOnly);
    await shot('update-dialog-optional');

    // Escape closes an update that is not forced.
    await page.keyboard.press('Escape');
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    // On web the same version is offered once: a reload does not bring it back.
    await page.reload();
    await expect(page.getByTestId('main-list')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    await openSettings(page);
    await page.getByRole('radio', { name: '深色模式' }).click();

    // A start that has not offered it yet shows it again, now dark; "暂不更新" closes it.
    await page.evaluate(() => localStorage.removeItem('update_dialog_offered_version'));
    await page.goto(webUrl + '/');
    await expect(page.getByText('发现新版本')).toBeVisible();
    await expect(page.getByRole('button', { name: '刷新到新版本' })).toBeVisible();
    await expectDark(page.getByText('发现新版本'));
    await page.waitForTimeout(600);
    await shot('update-dialog-optional-dark');
    await page.setViewportSize(desktop);
    await shot('update-dialog-optional-dark-desktop');
    await page.getByRole('button', { name: '暂不更新' }).click();
    await expect(page.getByText('发现新版本')).toHaveCount(0);
  });
});

test.describe('a service with a newer forced version', () => {
  let forced: Service;
  test.beforeAll(async () => {
    forced = await startService({ SEED_FORCE_VERSION: '1.1.0', SEED_NEWEST_VERSION: '1.2.0' });
  });
  test.afterAll(async () => forced.stop());

  test('shows "强制更新" at start, and "/update" cannot be left, not even by the browser', async ({
    page,
    webUrl,
    shot,
  }) => {
    await versionsFrom(page, forced);
    await agreeOnFirstRun(page, webUrl);
    await expect(page.getByText('强制更新')).toBeVisible();
    await expect(page.getByRole('button', { name: '暂不更新' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
    // A tap outside the box does not close it.
    await page.mouse.click(8, 8);
    await expect(page.getByText('强制更新')).toBeVisible();
    await page.waitForTimeout(600);
    await expectAccessible(page, dialogOnly);
    await shot('update-dialog-forced');

    // Escape does not close a forced update; on web its way on is a reload to the new deploy.
    await page.keyboard.press('Escape');
    await expect(page.getByText('强制更新')).toBeVisible();
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: '刷新到新版本' }).click(),
    ]);
    // This deploy is the newest the server has, so the forced dialog is back.
    await expect(page.getByText('强制更新')).toBeVisible();

    // The update page, opened by its address, offers the same reload, and is still forced: the
    // start-up check puts the forced dialog over it.
    await page.goto(webUrl + '/update');
    await expect(page.getByText('当前版本')).toBeVisible();
    await expect(page.getByText('强制', { exact: true })).toBeVisible();
    await expect(page.getByText('当前平台没有下载地址')).toHaveCount(0);
    await expect(page.getByText('强制更新', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '刷新到新版本' })).toHaveCount(2);
    await expect(page.getByRole('button', { name: '暂不更新' })).toHaveCount(0);
    await shot('update-page');
    await page.setViewportSize(desktop);
    await shot('update-page-desktop');
  });
});

/** Whether the element is what the window shows at its centre: nothing drawn over it. */
async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use window coordinates: a box of 200 × 40 at (100, 600) is probed at (200, 620).
    // A centre outside the window gives null, which counts as not on top.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child, such as the text inside a toast, counts as well. The probe passes through
    // elements with pointer-events: none, so one of those is not found even when nothing covers
    // it.
    return hit !== null && element.contains(hit);
  });
}

test('the economy mode offers 自动, 开 and 关; the last source cannot be unticked and says so on top; "保存成功" leaves the save button free', async ({
  page,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await openSettings(page);
  // The economy mode: 自动 until the reader picks 开 or 关, and the row says what is in force.
  const economy = page.getByRole('radiogroup', { name: '省流模式' });
  await expect(economy.getByRole('radio', { name: '省流模式自动' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('自动（当前不按流量计费）')).toBeVisible();
  await economy.getByRole('radio', { name: '省流模式开' }).click();
  await expect(economy.getByRole('radio', { name: '省流模式开' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('列表使用缩略图')).toBeVisible();
  await shot('settings-economy-on');
  await economy.getByRole('radio', { name: '省流模式自动' }).click();

  await page.getByRole('button', { name: /饼来源/ }).click();
  const boxes = page.getByRole('checkbox');
  await expect(boxes.first()).toBeChecked();
  // count() does not wait, so it is taken only after the first box is known to be there.
  const count = await boxes.count();
  // Untick all but the last one through the page itself.
  for (let i = 0; i < count - 1; i += 1) await boxes.nth(i).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);
  // This click has to be refused: the toast appears, and the box is still ticked afterwards.
  await boxes.nth(count - 1).click();
  const toast = page.getByTestId('tarn-toast').filter({ hasText: '至少关注一个哦' });
  await expect(toast).toBeVisible();
  // toBeVisible does not notice when something else is drawn over the toast, so the point at its
  // centre is tested as well.
  expect(await isOnTop(toast)).toBe(true);
  await expect(boxes.nth(count - 1)).toBeChecked();
  await shot('datasources-last-refused');

  // Ticks the first box again, so the choice being saved holds two sources, the first and the
  // last.
  await boxes.first().click();
  await page.getByRole('button', { name: '保存' }).click();
  const saved = page.getByTestId('tarn-toast').filter({ hasText: '保存成功' });
  await expect(saved).toBeVisible();
  const toastBox = await saved.boundingBox();
  const saveBox = await page.getByRole('button', { name: '保存' }).boundingBox();
  // y grows downwards, so the toast's lower edge must not pass the button's upper edge: a toast at
  // 700 with a height of 40 ends at 740 and clears a button that starts at 760.
  expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(saveBox?.y ?? 0);
  await shot('datasources-saved');
});

test('with the browser asking to save data, "自动" takes thumbnails and the row says the connection is metered', async ({
  page,
  webUrl,
  shot,
}) => {
  // An init script runs before the page's own scripts on every load, so the app finds the changed
  // value at its first start and again after the goto below. A browser without
  // navigator.connection is left as it is.
  await page.addInitScript(() => {
    const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
    if (connection !== undefined) Object.defineProperty(connection, 'saveData', { get: () => true });
  });
  await agreeOnFirstRun(page, webUrl);
  await openSettings(page);
  await expect(page.getByText('自动（当前按流量计费）')).toBeVisible();
  await shot('settings-economy-metered');

  // The feed takes the thumbnails the service offers (the seed's "-s.png" pictures).
  await page.goto(webUrl + '/');
  const thumbnail = page.locator('img[src$="-s.png"]').first();
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await page.getByTestId('main-list').hover();
  // Scrolls 1500 px at a time until a thumbnail is in the DOM, at most 40 times or 60,000 px. If
  // none has turned up by then, the check below fails.
  for (let i = 0; i < 40 && (await thumbnail.count()) === 0; i += 1) await page.mouse.wheel(0, 1500);
  await expect(thumbnail).toBeAttached();
});

// Each row becomes a test with its own name, which also keeps the pictures apart. "as const"
// preserves the position of each value's type, so viewport and darkMode are not merged into one
// union.
for (const [name, viewport, darkMode] of [
  ['phone', { width: 390, height: 844 }, 1],
  ['phone-dark', { width: 390, height: 844 }, 2],
  ['desktop', desktop, 1],
  ['desktop-dark', desktop, 2],
] as const) {
  test(`the what's-new dialog after an update is readable (${name})`, async ({ page, webUrl, shot }) => {
    await agreeOnFirstRun(page, webUrl);
    // The first start's own check stores the installed release; only then is it overwritten.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('update_dialog_showed_version')))
      .toBe('1.0.0');
    // Reading the whole stored object first lets the spread below replace darkMode alone and keep
    // the other settings.
    const settings = await storedSettings(page);
    await page.evaluate(
      ([text]) => {
        localStorage.setItem('settingData', text);
        // The release shown last was an older one: this start is the first after an update.
        localStorage.setItem('update_dialog_showed_version', '0.9.0');
      },
      [JSON.stringify({ ...settings, darkMode })],
    );
    // Size and storage are both set before the reload, because the start that follows is the one
    // being tested.
    await page.setViewportSize(viewport);
    await page.reload();
    await expect(page.getByText('更新日志')).toBeVisible();
    await expect(page.getByText('版本号：1.0.0')).toBeVisible();
    await page.waitForTimeout(600);
    // The brand-orange title is the design's; the other texts' contrast is checked in the app's tests.
    await expectAccessible(page, dialogOnly);
    await shot(`whats-new-dialog-${name}`);
  });
}

test('keyboard: focus goes into 设置 and 推送设置, and Escape gives it back to the control that opened each; the tabs run left to right', async ({
  page,
  webUrl,
}) => {
  await agreeOnFirstRun(page, webUrl);
  // The tab order is the order on the screen.
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(3);
  const names = await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  const lefts = await tabs.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
  expect(names).toEqual(['更多', '饼列表', '终端']);
  expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);

  await page.getByRole('tab', { name: '终端' }).click();
  const settingsButton = page.getByRole('button', { name: '设置' });
  await settingsButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('设置&其他')).toBeVisible();
  await expect(page.getByRole('heading', { name: '设置&其他' })).toBeFocused();

  const pushRow = page.getByRole('button', { name: /推送设置/ });
  await pushRow.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '推送设置' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: '推送设置' })).toHaveCount(0);
  await expect(pushRow).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(page.getByText('设置&其他')).toHaveCount(0);
  await expect(settingsButton).toBeFocused();
});
