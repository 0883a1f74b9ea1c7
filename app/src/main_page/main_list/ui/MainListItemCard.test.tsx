/*
 * Renders the feed card inside the app's real providers and checks what a user sees, what a screen
 * reader hears and where a tap leads. Link opening and navigation are replaced by mocks, so a tap
 * ends in a recorded call, while the query cache and the settings stay real. Those two are
 * module-wide objects that outlive a single test, so a test that changes a setting has to put it
 * back itself.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../../../common/tool/OpenAppOrBrowser';
import { TarnTheme } from '../../../common/tool/TarnTheme';
import { cookieKey } from '../../../model/cookieKey';
import { Cookies } from '../../../model/Cookies';
import { DefaultCookie } from '../../../model/DefaultCookie';
import { Item } from '../../../model/Item';
import { Retweeted } from '../../../model/Retweeted';
import { Source } from '../../../model/Source';
import { Timestamp } from '../../../model/Timestamp';
import { AppProviders } from '../../../provider/AppProviders';
import { SettingProvider } from '../../../provider/SettingProvider';
import { pushNamed } from '../../../router/navigation';
import { cookieQueryKeys } from '../../../state/queries/cookieQueries';
import { queryClient } from '../../../state/queryClient';
import { MainListItemCard } from './MainListItemCard';

jest.mock('../../../common/tool/OpenAppOrBrowser', () => ({
  OpenAppOrBrowser: { openUrl: jest.fn(async () => {}) },
}));
// The card takes pushNamed from here and its picture block takes pushPage, so the factory has to
// supply both names.
jest.mock('../../../router/navigation', () => ({
  pushNamed: jest.fn(async () => undefined),
  pushPage: jest.fn(),
}));

/**
 * With no author and no pictures, the repost exercises the card's empty-author fallback.
 */
const cookie = new Cookies({
  datasource: '明日方舟微博',
  default_cookie: new DefaultCookie({ text: '新活动开启' }),
  item: new Item({ id: 'Mx1', url: 'https://weibo.example/Mx1', retweeted: new Retweeted({ text: '原文' }) }),
  source: new Source({ type: 'weibo:dynamic-by-uid' }),
});

// Clears recorded calls but keeps the factories' implementations; otherwise the first test's
// openUrl call would break the later not.toHaveBeenCalled checks.
beforeEach(() => jest.clearAllMocks());

it('opens the cookie at its source on a tap', async () => {
  const user = userEvent.setup();
  render(<MainListItemCard data={cookie} />, { wrapper: AppProviders });
  expect(screen.getByText('明日方舟微博')).toBeOnTheScreen();
  await user.press(screen.getByText('新活动开启'));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(
    'https://weibo.example/Mx1',
    'sinaweibo://detail?mblogid=Mx1',
  );
});

it('opens the share picture with the cookie itself, and not the source', async () => {
  const user = userEvent.setup();
  render(<MainListItemCard data={cookie} />, { wrapper: AppProviders });
  await user.press(screen.getByLabelText('分享'));
  // The share page takes the cookie's key and reads the cookie from the query cache.
  expect(pushNamed).toHaveBeenCalledWith('/cookieWidgetToImage', { key: cookieKey(cookie) });
  // toBe compares identity: the cache must hold this very object, put there by the press before
  // the navigation.
  expect(queryClient.getQueryData(cookieQueryKeys.one(cookieKey(cookie)))).toBe(cookie);
  // The share button sits inside the pressable card, so its press must not trigger the card's own
  // onPress too.
  expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
});

it('shows a repost without author as "转发自：" and a line break before its text', () => {
  render(<MainListItemCard data={cookie} />, { wrapper: AppProviders });
  expect(screen.getByText('转发自：\n原文')).toBeOnTheScreen();
});

it('shows no repost block without a repost, and a tap without a source does nothing', async () => {
  const user = userEvent.setup();
  const bare = new Cookies({ default_cookie: new DefaultCookie({ text: '无出处' }) });
  render(<MainListItemCard data={bare} />, { wrapper: AppProviders });
  expect(screen.queryByTestId('cookie-repost')).toBeNull();
  await user.press(screen.getByText('无出处'));
  expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
});

it('reads as one item with its source, its time as a date, and its text', () => {
  // Date.UTC counts months from 0, so 4 is May; the 08:05:09 must not show up in the spoken name,
  // as the precision is a day.
  const dated = new Cookies({
    ...cookie,
    timestamp: new Timestamp({ platform: Date.UTC(2023, 4, 1, 8, 5, 9), platform_precision: 'day' }),
  });
  render(<MainListItemCard data={dated} />, { wrapper: AppProviders });
  // Anchored at both ends, so anything extra in the label, such as the repost's text, fails the
  // match.
  expect(screen.getByTestId('cookie-card')).toHaveAccessibleName(/^明日方舟微博，2023年5月1日，新活动开启$/);
});

it.each([
  [1, TarnTheme.light.surface],
  [2, TarnTheme.dark.surface],
])('with darkMode %p draws the card on %p', (darkMode, surface) => {
  // Set before rendering, so that the first render already reads this mode.
  SettingProvider.instance.settingData.darkMode = darkMode;
  render(<MainListItemCard data={cookie} />, { wrapper: AppProviders });
  expect(screen.getByTestId('cookie-card')).toHaveStyle({ backgroundColor: surface });
  SettingProvider.instance.settingData.darkMode = 0;
});
