import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun } from '../support/journeys';
import { repoRoot } from '../support/stack';

const appSrc = join(repoRoot, 'app', 'src');
const notFound = '页面不存在';
// Shown for a moment after the agreement; its fixed look is not what these checks are about.
const firstRunToast = '与土豆服务器连接中……';

/**
 * The web paths of the routes (routes.ts: screens and tabs) and the modules loaded on demand: the
 * pages of the table (main/TarnRouter.tsx) and the shell's side tabs (main/Shell.tsx).
 */
function registeredTable(): { paths: string[]; lazyModules: string[] } {
  const routes = readFileSync(join(appSrc, 'router', 'routes.ts'), 'utf8');
  const paths = [...new Set([...routes.matchAll(/path: '([^']*)'/g)].map((m) => `/${m[1]}`))];
  const lazyModules = [
    ['main', 'TarnRouter.tsx'],
    ['main', 'Shell.tsx'],
  ].flatMap(([folder, file]) =>
    [...readFileSync(join(appSrc, folder, file), 'utf8').matchAll(/import\('([^']+)'\)/g)].map((m) =>
      posix.join(`app/src/${folder}`, m[1]).replace(/^app\/src\//, ''),
    ),
  );
  return { paths, lazyModules };
}

/** The app has drawn something other than its splash. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('#start-splash')).toHaveCount(0);
  await expect(page.getByTestId('start-splash')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

test('an unknown path shows the error page instead of failing', async ({ page, webUrl, shot }) => {
  await agreeOnFirstRun(page, webUrl);
  await page.goto(`${webUrl}/no/such/page`);
  await expect(page.getByText(notFound)).toBeVisible();
  await expect(page.getByRole('button', { name: '返回首页' })).toBeVisible();
  await shot('unknown-route');
});

test('every registered route and page path lands on a page or the shell, on a first load and after a reload', async ({
  page,
  webUrl,
}) => {
  const { paths } = registeredTable();
  expect(paths.length, 'web paths found in routes.ts').toBeGreaterThan(15);
  await agreeOnFirstRun(page, webUrl);
  for (const path of paths) {
    for (const how of ['first load', 'reload']) {
      if (how === 'first load') await page.goto(webUrl + path);
      else await page.reload();
      await settled(page);
      // The error page is the only screen with "返回首页".
      await expect(page.getByText(notFound), `${path} (${how})`).toHaveCount(0);
      await expect(page.getByRole('button', { name: '返回首页' }), `${path} (${how})`).toHaveCount(0);
    }
  }
});

test('the in-app browser keeps its address over a reload and shows the site host for a foreign page', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  const site = `${serviceUrl}/api/v1/larder/operate/version/app`;
  await page.goto(`${webUrl}/webView?url=${encodeURIComponent(site)}`);
  const host = new URL(serviceUrl).host;
  await expect(page.getByTestId('web-view-title')).toHaveText(host);
  await page.reload();
  await expect(page.getByTestId('web-view-title')).toHaveText(host);
  await expect(page.frameLocator('iframe').locator('body')).toContainText('version');
  // A foreign page runs sandboxed in its own origin and cannot navigate the app.
  const sandbox = (await page.locator('iframe').getAttribute('sandbox')) ?? '';
  expect(sandbox.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
  expect(sandbox).not.toMatch(/allow-top-navigation/);
  await expectAccessible(page);
  await shot('web-view-host-title');

  // A page of the app's own origin gets no origin at all, so it cannot reach the app.
  await page.goto(`${webUrl}/webView?url=${encodeURIComponent(`${webUrl}/more`)}`);
  await expect(page.locator('iframe')).toHaveAttribute('sandbox', /allow-scripts/);
  expect(await page.locator('iframe').getAttribute('sandbox')).not.toMatch(/allow-same-origin/);

  await page.goto(`${webUrl}/webView`);
  await expect(page.getByText('没有要打开的网页')).toBeVisible();
  await page.goto(`${webUrl}/webView?url=${encodeURIComponent('javascript:document.title="x"')}`);
  await expect(page.getByText('无法打开这个地址')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('the page paints the splash before any script has run', async ({ page, webUrl, shot }) => {
  // With the scripts held back, only index.html itself can draw.
  await page.route(/\/_expo\/static\/js\/.*\.js$/, (route) => route.abort());
  // A returning reader's start (a first run draws the agreement over the splash).
  await page.goto(webUrl + '/__blank__');
  await page.evaluate(() => localStorage.setItem('settingData', JSON.stringify({ notOnce: false })));
  await page.goto(webUrl + '/');
  await expect(page.locator('#start-splash')).toBeVisible();
  await expect(page.getByTestId('first-run-static')).toHaveCount(0);
  await expect(page.locator('#start-splash svg path')).toHaveCount(3);
  // Screen readers and the browser's fonts and hyphenation take the page's language from here.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expectAccessible(page);
  await shot('start-splash');
});

test('the in-app browser bar in dark', async ({ page, webUrl, serviceUrl, shot }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await agreeOnFirstRun(page, webUrl);
  await page.goto(
    `${webUrl}/webView?url=${encodeURIComponent(`${serviceUrl}/api/v1/larder/operate/version/app`)}`,
  );
  await expect(page.getByTestId('web-view-title')).toHaveText(new URL(serviceUrl).host);
  // The answer sets no background: it is drawn dark on light, not on the dark frame.
  await expect(page.frameLocator('iframe').locator('body')).toContainText('version');
  expect(await page.locator('iframe').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  await expectAccessible(page);
  await shot('web-view-dark');
});

test('a framed page that never loads says so, with 在浏览器中打开', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await page.route(`${serviceUrl}/static/never`, () => undefined);
  await page.goto(`${webUrl}/webView?url=${encodeURIComponent(`${serviceUrl}/static/never`)}`);
  await expect(page.getByTestId('webview-not-loaded')).toHaveCount(0);
  await expect(page.getByTestId('webview-not-loaded')).toContainText('页面没有加载出来', { timeout: 15_000 });
  await expect(page.getByRole('link', { name: '在浏览器中打开' })).toBeVisible();
  await shot('web-view-not-loaded');
});

test('on web an outside page opens in a new tab, and our own sample page in the frame', async ({
  page,
  webUrl,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await page.getByRole('tab', { name: '更多' }).click();
  const tile = page.getByTestId('tool-link').first();
  await expect(tile).toBeVisible();
  const popup = page.waitForEvent('popup');
  await tile.click();
  expect(new URL((await popup).url()).origin).not.toBe(new URL(webUrl).origin);
  await expect(page).not.toHaveURL(/\/webView/);

  // The demo's cards open the service's own sample page, which stays framed.
  await page.getByRole('tab', { name: '饼列表' }).click();
  await page
    .getByTestId('cookie-card')
    .first()
    .click({ position: { x: 120, y: 24 } });
  await expect(page).toHaveURL(/\/webView/);
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '阿栗粮仓示例页面' })).toBeVisible();
});

test('a page whose chunk cannot be fetched shows the way back, which leads to the shell', async ({
  page,
  webUrl,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await page.route(/\/TarnWebView-[0-9a-f]+\.js$/, (route) => route.abort());
  await page.goto(`${webUrl}/webView?url=${encodeURIComponent('http://127.0.0.1:9/')}`);
  await expect(page.getByRole('button', { name: '返回首页' })).toBeVisible();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();
});

test('a side tab whose chunk cannot be fetched shows the way back to the feed, then opens once it can', async ({
  page,
  webUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  let refuse = true;
  await page.route(/\/TerminalPageWidget-[0-9a-f]+\.js$/, (route) =>
    refuse ? route.abort() : route.continue(),
  );
  await page.getByRole('tab', { name: '终端' }).click();
  await expect(page.getByRole('button', { name: '返回首页' })).toBeVisible();
  // The tab bar stays: the failure is the tab's, not the shell's.
  await expect(page.getByRole('tab', { name: '饼列表' })).toBeVisible();
  await expect(page.getByText(firstRunToast)).toBeHidden();
  await expectAccessible(page);
  await shot('tab-chunk-failed');
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();

  refuse = false;
  await page.getByRole('tab', { name: '终端' }).click();
  await expect(page.getByText('P R T S')).toBeVisible();
});

test('the agreement dialogs in dark; back closes the dialog, then is refused with a toast on top', async ({
  page,
  webUrl,
  shot,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(webUrl + '/');
  await page.getByRole('link', { name: '《产品声明》' }).click();
  await expect(page.getByText('《产品声明》', { exact: true })).toHaveCount(2);
  await page.waitForTimeout(600);
  await expectAccessible(page);
  await shot('dialog-dark');

  await page.goBack().catch(() => undefined);
  await expect(page.getByText('《产品声明》', { exact: true })).toHaveCount(1);
  // Without a dialog the agreement page refuses the back.
  await page.evaluate(() => history.back());
  const toast = page.getByTestId('tarn-toast').filter({ hasText: '必须同意或不同意哦' });
  await expect(toast).toBeVisible();
  // Nothing is drawn over it: the topmost element at the toast's centre is the toast's.
  const box = await toast.boundingBox();
  expect(box).not.toBeNull();
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="tarn-toast"]') !== null,
    { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
  );
  expect(onTop).toBe(true);
  await shot('dialog-dark-toast');
});

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });

  test('the viewer has close and previous/next buttons for a mouse', async ({ page, webUrl, shot }) => {
    await agreeOnFirstRun(page, webUrl);
    const second = page.getByTestId('cookie-picture-1').first();
    await second.scrollIntoViewIfNeeded();
    await second.click();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await expect(page.getByTestId('image-viewer-counter')).toHaveText(/^2\/\d+$/);
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();
    // The viewer opens at once now; the first run's toast may still be fading out over it.
    await expect(page.getByText(firstRunToast)).toBeHidden();
    await page.waitForTimeout(400);
    // The bar's look is fixed (white 12 px text on a 26 % black band over the picture): its contrast
    // depends on the picture under it. Everything else on the page is checked.
    await expectAccessible(page, {
      exclude: ['[data-testid="image-viewer-info"]', '[data-testid="image-viewer-counter"]'],
    });
    await shot('desktop-viewer');

    await page.getByRole('button', { name: '上一张' }).click();
    await expect(page.getByTestId('image-viewer-counter')).toHaveText(/^1\/\d+$/);
    // The first picture has no previous one.
    await expect(page.getByRole('button', { name: '上一张' })).toHaveCount(0);
    await page.getByRole('button', { name: '下一张' }).click();
    await expect(page.getByTestId('image-viewer-counter')).toHaveText(/^2\/\d+$/);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);
    await expect(page.getByTestId('main-list')).toBeVisible();
  });
});

// What the web must never load at start: phone-only libraries, and what only a lazy page needs.
const notInEntry = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'hammerjs',
  'react-native-zoom-toolkit',
  'react-native-webview',
  'html2canvas',
  'react-native-view-shot',
  // Shared by two lazy pages each, they would otherwise land in Metro's start-up __common chunk.
  'htmlparser2',
  'entities',
  'qrcode',
  'react-native-qrcode-svg',
  // The browser draws with plain <svg> and <img> and lists with its own windowed list.
  'react-native-svg',
  'expo-image',
  '@shopify/flash-list',
];

test('the scripts index.html loads hold no lazy page module and no phone-only library', () => {
  const outDir = process.env.E2E_WEB_DIR ?? '';
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  // Metro's chunk of what lazy pages share comes with the first of them, not at start.
  expect(scripts.filter((src) => /\/__common-[^/]*\.js$/.test(src))).toEqual([]);
  const sources = scripts.flatMap((src) => {
    const map = JSON.parse(readFileSync(join(outDir, `${src.replace(/^\//, '')}.map`), 'utf8')) as {
      sources: string[];
    };
    return map.sources.map((source) => source.replace(/\\/g, '/'));
  });
  // The lazy pages and the shell's side tabs (fetched when first selected), all in the route table.
  const { lazyModules } = registeredTable();
  expect(lazyModules).toContain('main_page/more_list/MoreListWidget');
  expect(lazyModules.length).toBeGreaterThan(3);
  const lazyInEntry = lazyModules.filter((module) =>
    sources.some(
      (source) =>
        /\.(tsx?|jsx?)$/.test(source) && source.replace(/\.(tsx?|jsx?)$/, '').endsWith(`app/src/${module}`),
    ),
  );
  const librariesInEntry = notInEntry.filter((name) =>
    sources.some((source) => source.includes(`node_modules/${name}/`)),
  );
  expect({ lazyInEntry, librariesInEntry }).toEqual({ lazyInEntry: [], librariesInEntry: [] });
  // The check reads the app's own modules, so it cannot pass on an empty list.
  expect(sources.some((source) => source.endsWith('app/src/main.tsx'))).toBe(true);
});

test('two web builds for different hosts point at their own hosts', ({ serviceUrl }) => {
  test.setTimeout(300_000);
  const otherHost = 'http://localhost:1';
  const outDir = mkdtempSync(join(tmpdir(), 'larder-e2e-other-host-'));
  try {
    const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'buildWeb.mjs'), '--out', outDir], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_PUBLIC_HOST: otherHost },
      stdio: 'inherit',
    });
    expect(result.status).toBe(0);
    const scriptsOf = (dir: string) =>
      readdirSync(join(dir, '_expo', 'static', 'js', 'web'))
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(dir, '_expo', 'static', 'js', 'web', name), 'utf8'))
        .join('\n');
    const other = scriptsOf(outDir);
    const shared = scriptsOf(process.env.E2E_WEB_DIR ?? '');
    expect({ other: other.includes(otherHost), stale: other.includes(serviceUrl) }).toEqual({
      other: true,
      stale: false,
    });
    expect({ own: shared.includes(serviceUrl), foreign: shared.includes(otherHost) }).toEqual({
      own: true,
      foreign: false,
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
