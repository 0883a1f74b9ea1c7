import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { setApnsProductionMode, setCustomNotification } from '../platform/push';
import { SettingProvider } from '../provider/SettingProvider';
import { followRegistrationId } from './startUp';

/** Work before the first frame: the status bar, the push client on iOS, then the stored settings. */
export async function earlyInit(): Promise<void> {
  if (Platform.OS === 'android') {
    // Edge-to-edge keeps the status bar transparent; the icons must be dark on the light pages.
    setStatusBarStyle('dark');
  }
  if (Platform.OS === 'ios') {
    // Not awaited: they may finish after the first frame.
    setCustomNotification();
    setApnsProductionMode(true);
  }
  await SettingProvider.instance.readAppSetting();
  // Before the first frame: the feed's first request must carry the header.
  followRegistrationId(SettingProvider.instance);
}
