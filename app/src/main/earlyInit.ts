import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { setApnsProductionMode, setCustomNotification } from '../platform/push';
import { SettingProvider } from '../provider/SettingProvider';
import { HttpClass } from '../request/HttpClass';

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
  // The shell copies the id too, but its effect runs after its children's: without this the
  // feed's first request would go out before the header is known.
  HttpClass.mobId = SettingProvider.instance.settingData.rid;
}
