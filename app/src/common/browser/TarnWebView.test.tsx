/*
 * Checks the in-app browser's route through the whole app rather than the page alone. Each test
 * renders the app, waits for the feed's label, pushes "/webView" inside `act`, then reads the web
 * views, the messages or the navigation state.
 */
import { act, render, screen } from '@testing-library/react-native';

import { VozoviVizodiApp } from '../../main/VozoviVizodiApp';
import { SettingData } from '../../model/SettingData';
import { UserDatasourceSettings } from '../../model/UserDatasourceSettings';
import { SettingProvider } from '../../provider/SettingProvider';
import { navigationRef, pushNamed } from '../../router/navigation';

// The feed renders nothing here, so the label the tests wait for comes from the app around it.
jest.mock('../../main_page/main_list/MainListWidget', () => ({ MainListWidget: () => null }));

beforeEach(() => {
  SettingProvider.instance.settingData = new SettingData({
    notOnce: false,
    datasourceSetting: new UserDatasourceSettings({ datasource_comb_id: 'c1' }),
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

it('route "/webView" opens a new browser page for its address on every push', async () => {
  render(<VozoviVizodiApp />);
  await screen.findByLabelText('饼列表');
  await act(async () => {
    void pushNamed('/webView', { url: 'https://a.example/one' });
  });
  await act(async () => {
    void pushNamed('/webView', { url: 'https://a.example/two' });
  });

  // The second page covers the first, which hidden-element filtering could leave out of the
  // result.
  const pages = screen.getAllByTestId('tarn-web-view', { includeHiddenElements: true });
  expect(pages.map((page) => page.props.source.uri)).toEqual([
    'https://a.example/one',
    'https://a.example/two',
  ]);
  // Two entries of the same name show that the second push did not reuse the first page.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    '/',
    '/webView',
    '/webView',
  ]);
});

it.each([
  ['', '没有要打开的网页'],
  ['javascript:alert(document.cookie)', '无法打开这个地址'],
])('route "/webView" with %p loads nothing and says %p, with the way back', async (url, text) => {
  render(<VozoviVizodiApp />);
  await screen.findByLabelText('饼列表');
  await act(async () => {
    void pushNamed('/webView', { url });
  });
  expect(await screen.findByText(text)).toBeOnTheScreen();
  // An address that fails `isWebAddress` returns before `TarnWebViewMain` is rendered, so no web
  // view ever receives it.
  expect(screen.queryByTestId('tarn-web-view')).toBeNull();
  expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
});
