/*
 * Renders the real feed widget inside the app's providers against a mocked service that returns
 * one page of three cookies, two of them from the same story. One test has merging on and expects
 * the story as a single card that expands to its other source; the other turns merging off and
 * expects a card for each cookie. Settings sit on a shared singleton, so they are written before
 * each render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, userEvent } from '@testing-library/react-native';

import { UserDatasourceSettings } from '../../model/UserDatasourceSettings';
import { AppProviders } from '../../provider/AppProviders';
import { SettingProvider } from '../../provider/SettingProvider';
import { MainListWidget } from './MainListWidget';

jest.mock('../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));

// One page: the same news from the website and a Weibo account, and a post of its own.
const page = {
  data: {
    cookies: [
      {
        datasource: '官网',
        default_cookie: { text: '「远岸回声」限时活动即将开启' },
        item: { id: 'w1', url: 'http://127.0.0.1/news/1' },
        source: { type: 'arknights-website:news', data: 'news' },
        story: { id: 's1', size: 2 },
      },
      {
        datasource: '同人站',
        default_cookie: { text: '今天画了一张图' },
        item: { id: 'f1' },
        source: { type: 'rss', data: 'fan' },
      },
      {
        datasource: '明日方舟微博',
        default_cookie: { text: '#明日方舟# 「远岸回声」限时活动即将开启' },
        item: { id: 'm1', url: 'http://127.0.0.1/weibo/1' },
        source: { type: 'weibo:dynamic-by-uid', data: '1' },
        story: { id: 's1', size: 2 },
      },
    ],
  },
};

// Storage is cleared first so that nothing kept by an earlier test reaches the feed. The settings
// are set again as well, because the second test switches foldStories off on the shared instance.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  global.fetch = async (input) => {
    const url = new URL(String(input));
    // Answers by path: the datasource combination gets the newest cookie id, the list gets the
    // page, and anything else an empty object.
    const answer = url.pathname.startsWith('/datasource-comb/')
      ? { cookie_id: 'w1', update_cookie_id: 'u1' }
      : url.pathname.endsWith('/mainList/cookieList')
        ? page
        : {};
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  SettingProvider.instance.settingData.datasourceSetting = new UserDatasourceSettings({
    datasource_config: ['a'],
    datasource_comb_id: 'comb1',
  });
  SettingProvider.instance.settingData.foldStories = true;
});

afterEach(() => jest.restoreAllMocks());

function renderFeed() {
  render(
    <AppProviders>
      <MainListWidget />
    </AppProviders>,
  );
}

it('shows a story once, at its newest cookie, with its other sources one tap away', async () => {
  const user = userEvent.setup();
  renderFeed();
  expect(await screen.findByText('「远岸回声」限时活动即将开启')).toBeOnTheScreen();
  // w1 and m1 share story s1 and fold into one card at w1, the earlier in the page; f1 has no
  // story and is the second card.
  expect(screen.getAllByTestId('cookie-card')).toHaveLength(2);
  // m1 is part of the folded card, but its source name stays out of the tree until the card is
  // expanded.
  expect(screen.queryByText('明日方舟微博')).toBeNull();

  await user.press(screen.getByRole('button', { name: '另有 1 个来源，点击展开' }));
  const member = screen.getByRole('link', { name: /^明日方舟微博，.*打开原文$/ });
  expect(member).toBeOnTheScreen();
  expect(screen.getByText('http://127.0.0.1/weibo/1')).toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: '另有 1 个来源，点击收起' }));
  // Collapsing removes the member rows from the tree again.
  expect(screen.queryByTestId('story-member')).toBeNull();
});

it('shows every cookie as its own card when merging is off', async () => {
  // Must come before renderFeed(), and after beforeEach, which has just set it to true.
  SettingProvider.instance.settingData.foldStories = false;
  renderFeed();
  // This wording, with the hashtag, is m1's own text, so finding it shows that m1 has a card of
  // its own.
  expect(await screen.findByText('#明日方舟# 「远岸回声」限时活动即将开启')).toBeOnTheScreen();
  expect(screen.getAllByTestId('cookie-card')).toHaveLength(3);
  expect(screen.queryByTestId('story-sources')).toBeNull();
});
