/*
 * Drives the feed tab through the app's providers with fetch and the toasts replaced, so taps and
 * scrolls run through the widget and its controller and end as URLs in `requests`. A combination
 * id first yields a cookie id, that id fetches a page, and the page's next id fetches the one
 * after it. The tests check both the text on screen and the requests that led to it. Storage, the
 * request log and the settings singleton are shared between tests, so they are set again before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TarnToast } from '../../common/tool/TarnToast';
import { UserDatasourceSettings } from '../../model/UserDatasourceSettings';
import { AppProviders } from '../../provider/AppProviders';
import { SettingProvider } from '../../provider/SettingProvider';
import { MainListWidget } from './MainListWidget';

// Jest hoists this call above the imports, so the widget's code already gets the fake toasts when
// it loads. The mocks are made inside the factory because outer variables would not be ready yet.
jest.mock('../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));

// The service at its edge: a fake fetch answering the three feed requests.
type Page = { texts: string[]; next?: string };
/**
 * Keyed by the `cookie_id` of the request. `n1` is the id that the combination answer hands out,
 * so it is the first page; `p2` has no `next` and therefore ends the feed.
 */
const mainPages: Record<string, Page> = {
  n1: { texts: ['第一条饼', '第二条饼'], next: 'p2' },
  p2: { texts: ['第三条饼'] },
};
const searchPages: Record<string, Page> = { 皮肤: { texts: ['皮肤上新'] } };
const requests: URL[] = [];

/**
 * The text doubles as the item id, so equal texts would give equal ids. A page without `next`
 * sends an explicit null as its next page id.
 */
function body({ texts, next }: Page) {
  return {
    data: {
      cookies: texts.map((text) => ({
        datasource: '明日方舟',
        default_cookie: { text },
        item: { id: text },
      })),
      next_page_id: next ?? null,
    },
  };
}

/**
 * An unknown search word gets an empty page, but an unknown `cookie_id` makes `body` throw, so
 * that fetch rejects instead of answering. Other paths get an empty object with status 200.
 */
function answer(url: URL): unknown {
  if (url.pathname === '/datasource-comb/comb1') return { cookie_id: 'n1', update_cookie_id: 'u1' };
  if (url.pathname === '/api/v1/cdn/cookie/mainList/cookieList')
    return body(mainPages[url.searchParams.get('cookie_id') ?? '']);
  if (url.pathname === '/api/v1/larder/cookie/search/list')
    return body(searchPages[url.searchParams.get('search_word') ?? ''] ?? { texts: [] });
  return {};
}

beforeEach(async () => {
  // The feed cache of an earlier test would show its page instead of the loading screens.
  await AsyncStorage.clear();
  // The log is emptied in place because the fake fetch and the tests share this one array.
  requests.length = 0;
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The URL is logged before the answer is built, so a request counts even if answering it fails.
  global.fetch = async (input) => {
    const url = new URL(String(input));
    requests.push(url);
    return new Response(JSON.stringify(answer(url)), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  // `comb1` must match the path in `answer`. Without a combination id the feed would wait for the
  // account and load nothing.
  SettingProvider.instance.settingData.datasourceSetting = new UserDatasourceSettings({
    datasource_config: ['a'],
    datasource_comb_id: 'comb1',
  });
});

// This puts the console spies back. The fetch fake is a plain assignment that it does not touch;
// the next `beforeEach` overwrites it.
afterEach(() => jest.restoreAllMocks());

function renderFeed() {
  render(
    <AppProviders>
      <MainListWidget />
    </AppProviders>,
  );
}

/** Scrolls the list to its end, as a finger would. */
function scrollToEnd() {
  // 1200 scrolled plus 900 visible equals the content height of 2100, so nothing is left below.
  // The event climbs from the first cookie's text to the list's scroll handler, so that cookie
  // must be rendered.
  fireEvent.scroll(screen.getByText('第一条饼'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 400, height: 2100 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

it('shows the first page, then the next one near the end, and the last-page footer', async () => {
  renderFeed();
  expect(await screen.findByText('第一条饼')).toBeOnTheScreen();
  expect(screen.getByText('精美的加载动画')).toBeOnTheScreen();

  scrollToEnd();
  expect(await screen.findByText('第三条饼')).toBeOnTheScreen();
  expect(screen.getByText('已经没有饼了，阿栗很满足！！！')).toBeOnTheScreen();
  // The leading null is the combination request, which carries no `cookie_id`. The exact list also
  // shows that no page was fetched twice.
  expect(requests.map((u) => u.searchParams.get('cookie_id'))).toEqual([null, 'n1', 'p2']);
});

it('searches from the box and brings the feed back when the box is cleared', async () => {
  const user = userEvent.setup();
  renderFeed();
  await screen.findByText('第一条饼');

  await user.press(screen.getByLabelText('搜索按钮'));
  expect(requests.filter((u) => u.pathname.endsWith('/search/list'))).toHaveLength(0);

  await user.type(screen.getByPlaceholderText('搜索：皮肤'), '皮肤');
  expect(await screen.findByLabelText('清除搜索')).toBeOnTheScreen();
  await user.press(screen.getByLabelText('搜索按钮'));
  expect(await screen.findByText('皮肤上新')).toBeOnTheScreen();
  expect(screen.queryByText('第一条饼')).toBeNull();

  await user.press(screen.getByLabelText('清除搜索'));
  expect(await screen.findByText('第一条饼')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByLabelText('清除搜索')).toBeNull());
  expect(screen.getByText('精美的加载动画')).toBeOnTheScreen();
});

it('refreshes on a pull, and a second pull right after only says "阿栗别急！！！"', async () => {
  renderFeed();
  await screen.findByText('第一条饼');
  // The control is looked up again on each pull, so the handler of the latest render is called.
  const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();

  await act(async () => pull());
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  // One combination request came from the first load and one from the pull. The count must still
  // be two after the second pull, which ends in the toast.
  expect(requests.filter((u) => u.pathname.startsWith('/datasource-comb/'))).toHaveLength(2);

  await act(async () => pull());
  expect(TarnToast.showError).toHaveBeenCalledWith('阿栗别急！！！');
  expect(requests.filter((u) => u.pathname.startsWith('/datasource-comb/'))).toHaveLength(2);
});

describe('with the service away', () => {
  // Read while the tests are being collected, before any `beforeEach` has run, so this is the
  // fetch from before the fakes.
  const working = global.fetch;
  let down = false;
  beforeEach(() => {
    down = false;
    // The outer `beforeEach` has already run, so this is the answering fake. While `down` is true
    // a request rejects before reaching it and is not logged.
    const answering = global.fetch;
    global.fetch = (input, init) =>
      down ? Promise.reject(new TypeError('Network request failed')) : answering(input, init);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => (global.fetch = working));

  it('says the feed failed and loads it on "重试"', async () => {
    down = true;
    const user = userEvent.setup();
    renderFeed();
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    down = false;
    await user.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('第一条饼')).toBeOnTheScreen();
  });

  it('offers a retry in the footer when a further page fails, with the offline line on top', async () => {
    const user = userEvent.setup();
    renderFeed();
    await screen.findByText('第一条饼');
    // The first page is already shown, so the failure of `p2` lands in the footer and the rows
    // stay.
    down = true;
    scrollToEnd();
    expect(await screen.findByText('加载失败，点击重试')).toBeOnTheScreen();
    expect(screen.getByTestId('feed-offline')).toHaveTextContent(/^服务暂时无法连接 · 上次更新 \d\d:\d\d$/);
    down = false;
    await user.press(screen.getByText('加载失败，点击重试'));
    expect(await screen.findByText('第三条饼')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-offline')).toBeNull();
  });
});

it('shows a busy sign while a search runs and says when nothing was found', async () => {
  const user = userEvent.setup();
  renderFeed();
  await screen.findByText('第一条饼');
  const answering = global.fetch;
  let release: () => void = () => {};
  // The promise's executor runs at once, so `release` is the real resolver before any request
  // waits on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  global.fetch = async (input, init) => {
    await held;
    return answering(input, init);
  };
  await user.type(screen.getByPlaceholderText('搜索：皮肤'), '没有的词');
  await user.press(screen.getByLabelText('搜索按钮'));
  expect(await screen.findByLabelText('正在搜索')).toBeOnTheScreen();
  release();
  expect(await screen.findByText('没有找到相关的饼')).toBeOnTheScreen();
  expect(screen.queryByLabelText('正在搜索')).toBeNull();
});
