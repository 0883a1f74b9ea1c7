/*
 * Walks through the first run: the agreement page, its two text dialogs, the registration and the
 * shell that follows. Registration is judged from both ends, by the settings stored in the browser
 * and by the users the service has recorded. Other tests press the back button and the keyboard
 * against the agreement page and its dialogs. The last one holds back the app's scripts to see
 * what is drawn before they run, then lets them go and checks that an early tap still counts.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import {
  agreementPageUp,
  agreeOnFirstRun,
  holdAppScripts,
  registeredUsers,
  storedSettings,
} from '../support/journeys';

test('a fresh start agrees, registers with the service and lands on the shell', async ({
  page,
  webUrl,
  shot,
}) => {
  await page.goto(webUrl + '/');
  await expect(page.getByText('同意并继续', { exact: true })).toBeVisible();
  await expect(page.getByText('不同意', { exact: true })).toBeVisible();
  await shot('onboarding-agreement');

  await page.getByText('同意并继续', { exact: true }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  await shot('onboarding-shell-feed');

  const settings = await storedSettings(page);
  expect(settings.notOnce).toBe(false);
  expect(typeof settings.rid).toBe('string');
  // `--` is a string too and would pass the type check above, so it is ruled out separately.
  expect(settings.rid).not.toBe('--');
  expect(registeredUsers()).toContain(settings.rid);
  const datasource = settings.datasourceSetting as { datasource_comb_id?: unknown } | null;
  // The optional chaining turns a null setting into a failed comparison with `undefined` instead
  // of a thrown TypeError.
  expect(typeof datasource?.datasource_comb_id).toBe('string');

  // A returning user skips the agreement.
  await page.reload();
  // The shell is awaited first, since the agreement is also absent from a page that has not drawn
  // anything yet.
  await expect(page.getByTestId('main-list')).toBeVisible();
  await expect(page.getByText('同意并继续', { exact: true })).toHaveCount(0);
});

test('the shell icons switch tabs and the feed reloads when it comes back', async ({
  page,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await page.getByRole('tab', { name: '更多' }).click();
  // The list is removed from the DOM, not just hidden, so coming back to the tab has to build the
  // feed again.
  await expect(page.getByTestId('main-list')).toHaveCount(0);
  await expect(page.getByTestId('more-list')).toBeVisible();
  await shot('shell-more-tab');

  await page.getByRole('tab', { name: '终端' }).click();
  await expect(page.getByTestId('terminal-page')).toBeVisible();
  await shot('shell-terminal-tab');

  await page.getByRole('tab', { name: '饼列表' }).click();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
});

test('the back action on the agreement page is refused with a toast', async ({ page, webUrl, shot }) => {
  await page.goto(webUrl + '/');
  await agreementPageUp(page);
  // The app keeps the reader on the page, so this call may not see the navigation it waits for;
  // its rejection is ignored. The next line goes back once more from inside the page.
  await page.goBack().catch(() => undefined);
  await page.evaluate(() => history.back());
  await expect(page.getByText('必须同意或不同意哦')).toBeVisible();
  await expect(page.getByText('同意并继续', { exact: true })).toBeVisible();
  await shot('onboarding-back-refused');
});

test('the product statement and user rules open as dialogs and close by a tap outside', async ({
  page,
  webUrl,
  shot,
}) => {
  await page.goto(webUrl + '/');
  for (const [title, name] of [
    ['《产品声明》', 'dialog-product-statement'],
    ['《用户守则》', 'dialog-user-rules'],
  ]) {
    await page.getByRole('link', { name: title }).click();
    // The link and the dialog's title.
    await expect(page.getByText(title, { exact: true })).toHaveCount(2);
    // Let the dialog's fade-in finish before the picture.
    await page.waitForTimeout(600);
    await shot(name);
    // A point in the corner of the window, outside the dialog.
    await page.mouse.click(8, 8);
    // Down from two to one: only the link on the page still carries the title.
    await expect(page.getByText(title, { exact: true })).toHaveCount(1);
  }
});

test('the agreement texts open from the keyboard, with Enter and with Space', async ({ page, webUrl }) => {
  await page.goto(webUrl + '/');
  await agreementPageUp(page);
  for (const [title, key] of [
    ['《产品声明》', 'Enter'],
    ['《用户守则》', ' '],
  ]) {
    const link = page.getByRole('link', { name: title });
    // Focus is set without the pointer, so only the key press can open the dialog.
    await link.focus();
    await expect(link).toBeFocused();
    // A browser follows a focused link on Enter but not on Space, so the second row covers
    // behaviour the app has to provide itself.
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect(page.getByText(title, { exact: true })).toHaveCount(2);
    // Once faded in, the dialog holds the keyboard's focus and answers Escape.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    await page.keyboard.press('Escape');
    await expect(page.getByText(title, { exact: true })).toHaveCount(1);
  }
});

test("the browser's back button closes an open agreement text before it is refused", async ({
  page,
  webUrl,
}) => {
  await page.goto(webUrl + '/');
  await agreementPageUp(page);
  await expectAccessible(page);
  await page.getByRole('link', { name: '《产品声明》' }).click();
  await expect(page.getByText('《产品声明》', { exact: true })).toHaveCount(2);
  // The first step back is used up by the open dialog: it closes and no refusal is shown. Only the
  // second one, with nothing left to close, brings the toast.
  await page.evaluate(() => history.back());
  await expect(page.getByText('《产品声明》', { exact: true })).toHaveCount(1);
  await expect(page.getByText('必须同意或不同意哦')).toHaveCount(0);
  await page.evaluate(() => history.back());
  await expect(page.getByText('必须同意或不同意哦')).toBeVisible();
  await expect(page.getByText('同意并继续', { exact: true })).toBeVisible();
});

test('a first run shows the agreement before the app has run, and a tap on it is answered once it has', async ({
  page,
  webUrl,
  shot,
}) => {
  // The hold must be in place before the page is requested. `commit` in the next line returns as
  // soon as the response starts; waiting for the load event would hang on the held scripts.
  const release = await holdAppScripts(page);
  await page.goto(webUrl + '/', { waitUntil: 'commit' });
  const drawn = page.getByTestId('first-run-static');
  await expect(drawn.getByText('同意并继续', { exact: true })).toBeVisible();
  await expect(drawn.getByRole('link', { name: '《用户守则》' })).toBeVisible();
  await expect(drawn.getByRole('img', { name: '阿栗粮仓' })).toBeVisible();
  // The title, the links and the button are the brand orange of the agreement's design, below 4.5:1.
  await expectAccessible(page, { disableRules: ['color-contrast'] });
  await shot('onboarding-agreement-before-scripts');

  // Tapped while the app has not run and released only afterwards, so the tap has to be remembered
  // and answered later.
  await drawn.getByText('同意并继续', { exact: true }).click();
  await release();
  // The page took it over and registered as if it had been tapped itself.
  await expect(page.getByTestId('main-list')).toBeVisible();
  // The early drawing must be gone once the app has taken over.
  await expect(drawn).toHaveCount(0);
  const settings = await storedSettings(page);
  expect(settings.notOnce).toBe(false);
  expect(registeredUsers()).toContain(settings.rid);

  // A returning reader gets no agreement drawn before the app: index.html is parsed, no script ran.
  const releaseAgain = await holdAppScripts(page);
  await page.reload({ waitUntil: 'commit' });
  // Once parsing is over, the absence of the early agreement is a result and not just markup that
  // has yet to arrive.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(page.locator('#start-splash')).toBeVisible();
  await expect(drawn).toHaveCount(0);
  await releaseAgain();
  await expect(page.getByTestId('main-list')).toBeVisible();
});
