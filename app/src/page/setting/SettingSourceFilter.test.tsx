/*
 * Tests the page where the reader picks legacy datasources, by flipping its switches and reading
 * the shared settings afterwards. It also checks the event sent on leaving, which goes over the
 * real event bus.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TarnToast } from '../../common/tool/TarnToast';
import { SettingData } from '../../model/SettingData';
import { AppProviders } from '../../provider/AppProviders';
import { ChangeSourceBus } from '../../provider/event/ChangeSourceBus';
import { eventBus } from '../../provider/eventBus';
import { SettingProvider } from '../../provider/SettingProvider';
import { SettingSourceFilter } from './SettingSourceFilter';

jest.mock('../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));
// With pop mocked the page can be rendered without a navigator.
jest.mock('../../router/navigation', () => ({ pop: jest.fn() }));

const settings = SettingProvider.instance;

// New settings for each case, because the provider instance is shared.
beforeEach(() => {
  jest.clearAllMocks();
  settings.settingData = new SettingData();
});

function renderPage() {
  render(
    <AppProviders>
      <SettingSourceFilter />
    </AppProviders>,
  );
}

const sourceSwitch = (title: string) => screen.getByRole('switch', { name: title });

it('adds and removes sources, and refuses to drop the last one', async () => {
  settings.settingData.checkSource = ['0', '9'];
  renderPage();
  expect(sourceSwitch('哔哩哔哩').props.value).toBe(true);
  expect(sourceSwitch('微博').props.value).toBe(false);

  // Weibo is added first, so the two removals that follow leave ['1'] and never an empty list.
  fireEvent(sourceSwitch('微博'), 'valueChange', true);
  fireEvent(sourceSwitch('哔哩哔哩'), 'valueChange', false);
  fireEvent(sourceSwitch('网易云音乐'), 'valueChange', false);
  expect(settings.settingData.checkSource).toEqual(['1']);

  // Removing the only key left is refused: the toast appears, the settings stay as they were and
  // the switch remains on.
  fireEvent(sourceSwitch('微博'), 'valueChange', false);
  expect(TarnToast.showError).toHaveBeenCalledWith('至少关注一个哦');
  expect(settings.settingData.checkSource).toEqual(['1']);
  expect(sourceSwitch('微博').props.value).toBe(true);
});

it('sends the change event when the page is left', async () => {
  const heard = jest.fn();
  const off = eventBus.on(ChangeSourceBus, heard);
  renderPage();
  screen.unmount();
  // Lets pending promise callbacks run before the event is counted.
  await act(async () => {});
  expect(heard).toHaveBeenCalledTimes(1);
  // The bus outlives this case, so the listener is taken off again.
  off();
});
