/*
 * Compares the terminal tab with the service's own answers: the test asks the service for counts
 * and countdowns directly, works out what should be on screen now, and looks for exactly that.
 * What depends on the clock, the open stages and the running countdowns, is calculated for UTC+8,
 * so the test holds on any day and in any time zone. A second test cuts the tab's two requests and
 * checks what is drawn without them. Both go through openTerminal, which waits until the first
 * run's toast is gone.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun } from '../support/journeys';

// "CAKE" is orange on white by design. The shell's tab buttons lack a tablist parent, which is the
// shell's to fix; the tab itself is checked whole.
const axeOptions = { exclude: ['[data-testid="cake-label"]', '[role="tab"]'] };

/**
 * Keyed by the service's countdown_type, with the tag at the side of the row and the label of the
 * remaining time. A null or unknown type falls back to "EVENT" and "剩余" where this is read.
 */
const kinds: Record<string, [string, string]> = {
  banner: ['BANNER', '卡池剩余'],
  activity: ['ACTIVITY', '活动剩余'],
  live: ['LIVE', '直播剩余'],
};

/**
 * Either time may be null; such a countdown is left out of the rows the test expects.
 */
type Countdown = {
  text: string | null;
  start_time: string | null;
  over_time: string | null;
  countdown_type: string | null;
};

/** Instant of a zone-less UTC+8 text. */
const chinaInstant = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00');

async function openTerminal(page: Page) {
  await page.getByRole('tab', { name: '终端' }).click();
  await expect(page.getByText('P R T S')).toBeVisible();
  // The first run's toast (brand orange, not this tab's) has to be gone before the checks and pictures.
  await expect(page.getByTestId('tarn-toast')).toHaveCount(0);
}

test('the terminal tab shows the service’s counts, today’s stages and the countdowns in force', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  const counts = (await (await page.request.get(`${serviceUrl}/api/v1/larder/cookie/info/count`)).json())
    .data;
  const info = (await (await page.request.get(`${serviceUrl}/api/v1/larder/operate/resource/get`)).json())
    .data;
  await agreeOnFirstRun(page, webUrl);
  await openTerminal(page);

  const warehouse = page.getByTestId('cake-warehouse');
  await expect(page.getByTestId('cake-total')).toHaveText(String(counts.total_count));
  for (const [name, key] of [
    ['皮肤', 'skin_count'],
    ['角色', 'operator_count'],
    ['活动', 'activity_count'],
    ['EP', 'ep_count'],
  ]) {
    // The name and its number share a parent, so stepping up with ".." ties each count to its own
    // label.
    await expect(warehouse.getByText(name, { exact: true }).locator('..')).toContainText(String(counts[key]));
  }
  // The four numbers stand in one column.
  const starts = await warehouse
    .getByTestId('cake-count')
    .evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().left)));
  expect(starts).toHaveLength(4);
  // The left edges are rounded to whole pixels; a set of size one means that all four are equal.
  expect(new Set(starts).size).toBe(1);

  // The game day at UTC+8, which begins at 05:00.
  const china = new Date(Date.now() + 8 * 3_600_000);
  // The date was moved on by eight hours, so its UTC getters read as China time. Sunday comes as 0
  // and becomes 7, which makes Monday to Sunday 1 to 7.
  const calendarDay = china.getUTCDay() === 0 ? 7 : china.getUTCDay();
  // Until 05:00 the day before still counts: Tuesday 03:00 has calendar day 2 but game day 1, and
  // Monday 04:59 wraps round to 7. The weekday shown follows the calendar day, the open stages the
  // game day.
  const gameDay = china.getUTCHours() > 4 ? calendarDay : calendarDay === 1 ? 7 : calendarDay - 1;
  const weekday = page.getByTestId('weekday-row');
  await expect(weekday.getByText('一二三四五六日'[calendarDay - 1], { exact: true })).toBeVisible();
  // There are nine pictures in all: 7 open and 2 closed on game days 6 and 7, 5 open and 4 closed
  // on the others.
  await expect(weekday.getByRole('img', { name: /今日开放$/ })).toHaveCount(gameDay >= 6 ? 7 : 5);
  await expect(weekday.getByRole('img', { name: /今日未开放$/ })).toHaveCount(gameDay >= 6 ? 2 : 4);
  await expect(
    weekday.getByRole('img', { name: '高级作战记录:一,二,三,四,五,六,日 今日开放' }),
  ).toBeVisible();

  const now = Date.now();
  const inForce = (info.countdown as Countdown[]).filter(
    (c) => c.start_time && c.over_time && chinaInstant(c.start_time) < now && now < chinaInstant(c.over_time),
  );
  // Requires at least one countdown that is not running, so that a page showing all of them
  // unfiltered would fail.
  expect(inForce.length).toBeLessThan(info.countdown.length);
  const rows = page.getByTestId('countdown-row');
  await expect(rows).toHaveCount(inForce.length);
  // Rows are compared by index, so the page has to keep the order in which the service lists them.
  for (const [i, countdown] of inForce.entries()) {
    const [tag, label] = kinds[countdown.countdown_type ?? ''] ?? ['EVENT', '剩余'];
    await expect(rows.nth(i)).toContainText(countdown.text ?? '');
    await expect(rows.nth(i)).toContainText(label);
    // The tag is written downwards, a character per line.
    expect((await rows.nth(i).innerText()).replace(/\s/g, '')).toContain(tag);
  }
  await expectAccessible(page, axeOptions);
  await shot('terminal');

  // A long press names the stage's days for a moment.
  await weekday.getByRole('img', { name: /^龙门币:二,四,六,日/ }).click({ delay: 800 });
  await expect(page.getByText('龙门币:二,四,六,日', { exact: true })).toBeVisible();
  await expect(page.getByText('龙门币:二,四,六,日', { exact: true })).toBeHidden();

  await rows.last().scrollIntoViewIfNeeded();
  await shot('terminal-scrolled');

  // The settings entry opens a page (the error page until the settings page is registered).
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('P R T S')).toBeHidden();
  await page.goBack();

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(webUrl + '/');
  await openTerminal(page);
  await expect(rows).toHaveCount(inForce.length);
  await shot('terminal-desktop');

  // Only the emulated system setting changes and nothing is reloaded, so the open tab has to
  // follow it live.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(rows).toHaveCount(inForce.length);
  await expectAccessible(page, axeOptions);
  await shot('terminal-dark');
});

test('with the service down the terminal tab still draws its frame, "-----" and zeros, and says it failed', async ({
  page,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  // Registered after the first run, which still has the full service, and before the tab opens.
  // abort() looks like a lost connection, not like an error answer.
  await page.route(/\/larder\/(operate\/resource\/get|cookie\/info\/count)/, (route) => route.abort());
  await openTerminal(page);
  await expect(page.getByText('终端数据加载失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试加载终端数据' })).toBeVisible();
  await expect(page.getByTestId('cake-total')).toHaveText('-----');
  await expect(page.getByTestId('cake-warehouse').getByText('0', { exact: true })).toHaveCount(4);
  // The nine stage pictures do not depend on the service, so they have to be drawn even now.
  await expect(page.getByTestId('weekday-row').getByRole('img')).toHaveCount(9);
  await expect(page.getByTestId('countdown-row')).toHaveCount(0);
  await expectAccessible(page, axeOptions);
  await shot('terminal-service-down');
});
