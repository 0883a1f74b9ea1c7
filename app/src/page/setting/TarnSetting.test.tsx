/*
 * Drives the settings page inside the real providers, with only navigation and toasts replaced.
 * The cases follow a choice from the control into the shared settings record and on to storage,
 * then check the routes opened and both outcomes of the update check.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { PackageInfoPlus } from '../../common/tool/PackageInfoPlus';
import { TarnToast } from '../../common/tool/TarnToast';
import { SettingData } from '../../model/SettingData';
import { AppProviders } from '../../provider/AppProviders';
import { SettingProvider } from '../../provider/SettingProvider';
import { pushNamed } from '../../router/navigation';
import { TarnSetting } from './TarnSetting';

jest.mock('../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));
jest.mock('../../router/navigation', () => ({ pushNamed: jest.fn(async () => undefined), pop: jest.fn() }));

/**
 * One instance is shared by the page and all cases, so `beforeEach` gives it a new record and
 * empties the storage.
 */
const settings = SettingProvider.instance;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  settings.settingData = new SettingData();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function renderPage() {
  render(
    <AppProviders>
      <TarnSetting />
    </AppProviders>,
  );
}

it('stores the dark mode chosen from the drop-down, and reads it back after a restart', async () => {
  const user = userEvent.setup();
  renderPage();
  await user.press(screen.getByLabelText('浅色/深色模式：跟随系统'));
  await user.press(screen.getByLabelText('深色模式'));
  expect(settings.settingData.darkMode).toBe(2);
  // The record changes at once but the write to storage is asynchronous, so this polls until the
  // saved JSON holds the value.
  await waitFor(async () =>
    expect(JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}').darkMode).toBe(2),
  );

  // Imitates a restart: the page is unmounted and the record in memory replaced with a blank one,
  // so the label found below can only come from what `readAppSetting` loads.
  screen.unmount();
  settings.settingData = new SettingData();
  await settings.readAppSetting();
  renderPage();
  expect(screen.getByLabelText('浅色/深色模式：深色模式')).toBeOnTheScreen();
});

it('switches the economy mode and opens the filter and about pages', async () => {
  const user = userEvent.setup();
  renderPage();
  fireEvent(screen.getByRole('switch', { name: '省流模式' }), 'valueChange', true);
  expect(settings.settingData.isPreview).toBe(true);
  await user.press(screen.getByText('饼来源'));
  await user.press(screen.getByText('关于我们'));
  // Comparing the whole call list also proves the order and that the switch above opened no page.
  expect(jest.mocked(pushNamed).mock.calls).toEqual([['/settingSourceFilter'], ['/tarnInfo']]);
});

it.each([
  ['9.0.0', '正在跳转到更新页面', true],
  ['0.0.1', '当前版本是最新版本', false],
])('the update check against version %s says %s', async (version, toast, opens) => {
  // The installed version is 1.0.0, so the offered 9.0.0 is newer and opens "/update", while 0.0.1
  // is older and only gives the toast.
  jest.spyOn(PackageInfoPlus, 'getVersion').mockResolvedValue('1.0.0');
  global.fetch = jest.fn(
    async () =>
      new Response(JSON.stringify({ data: { force: false, version } }), {
        headers: { 'content-type': 'application/json' },
      }),
  );
  const user = userEvent.setup();
  renderPage();
  await user.press(screen.getByText('检测升级'));
  await waitFor(() => expect(TarnToast.showInfo).toHaveBeenCalledWith(toast));
  expect(jest.mocked(pushNamed).mock.calls.some((call) => call[0] === '/update')).toBe(opens);
});
