/*
 * Renders a small component under AppProviders to check that the hooks deliver the shared
 * observables and that their notifications cause a new render. The component puts one value from
 * each observable into a single line of text, and the tests read that line before and after a
 * change.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BakeryData } from '../model/BakeryData';
import { SettingData } from '../model/SettingData';
import { AppProviders, useCommonProvider, useSettingProvider, useVozovivizodiData } from './AppProviders';
import { CommonProvider } from './CommonProvider';
import { SettingProvider } from './SettingProvider';
import { useListenable } from './useListenable';

/**
 * Changes the record in place, so settingData remains the same object and the notification from
 * saving is the only sign of a change. An unset isPreview counts as off, so the first toggle gives
 * true.
 */
function toggleEconomyMode(settings: SettingProvider): void {
  settings.settingData.isPreview = settings.settingData.isPreview !== true;
  settings.saveAppSetting();
}

function EconomySwitch() {
  const settings = useSettingProvider();
  const isPreview = useListenable(settings, (s) => s.settingData.isPreview ?? false);
  const links = useVozovivizodiData().quickJump.length;
  const common = useCommonProvider();
  const issue = useListenable(common, (c) => c.bakeryData.id ?? 'none');
  return (
    <Pressable onPress={() => toggleEconomyMode(settings)}>
      <Text>{`preview ${String(isPreview)}, ${links} links, issue ${issue}`}</Text>
    </Pressable>
  );
}

describe('AppProviders', () => {
  beforeEach(() => {
    // The default SettingProvider is shared by the whole process, so a toggle made in one test
    // would otherwise show up in the next.
    SettingProvider.instance.settingData = new SettingData();
  });

  it('offers the observables, and a listening page follows in-place changes of the record', async () => {
    render(
      <AppProviders>
        <EconomySwitch />
      </AppProviders>,
    );
    await userEvent.press(screen.getByText('preview false, 6 links, issue none'));
    expect(screen.getByText('preview true, 6 links, issue none')).toBeOnTheScreen();
  });

  it('takes instances for tests, and re-renders on their notifications', () => {
    const common = new CommonProvider();
    common.bakeryData = new BakeryData({ id: '7' });
    render(
      <AppProviders commonProvider={common}>
        <EconomySwitch />
      </AppProviders>,
    );
    expect(screen.getByText(/issue 7/)).toBeOnTheScreen();
    // The setter notifies synchronously, outside any React event; act flushes the resulting render
    // before the text is read.
    act(() => {
      common.bakeryData = new BakeryData({ id: '8' });
    });
    expect(screen.getByText(/issue 8/)).toBeOnTheScreen();
  });

  it('names the missing provider when a hook is used outside it', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // EconomySwitch calls useSettingProvider first, so that is the name in the message; reordering
    // its hooks would change the expected text.
    expect(() => render(<EconomySwitch />)).toThrow('useSettingProvider is used outside <AppProviders>');
  });
});
