/*
 * Checks what `earlyInit` has done by the time it resolves, for each platform and for stored
 * settings. The status bar and push modules are mocked to record calls, while the settings pass
 * through storage and `SettingProvider`. `Platform.OS` is changed by plain assignment, so its
 * first value is kept and put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { setApnsProductionMode, setCustomNotification } from '../platform/push';
import { SettingProvider } from '../provider/SettingProvider';
import { HttpClass } from '../request/HttpClass';
import { earlyInit } from './earlyInit';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('../platform/push', () => ({ setCustomNotification: jest.fn(), setApnsProductionMode: jest.fn() }));

const platform = Platform.OS;

afterEach(() => {
  Platform.OS = platform;
  // Clears the recorded calls, so the `not.toHaveBeenCalled` checks see only their own test.
  jest.clearAllMocks();
});

describe('earlyInit', () => {
  it('on Android sets dark status-bar icons and leaves the push client alone', async () => {
    Platform.OS = 'android';
    await earlyInit();
    expect(setStatusBarStyle).toHaveBeenCalledWith('dark');
    expect(setCustomNotification).not.toHaveBeenCalled();
  });

  it('on iOS asks the push client for its notification style and the production environment', async () => {
    Platform.OS = 'ios';
    await earlyInit();
    expect(setStatusBarStyle).not.toHaveBeenCalled();
    expect(setCustomNotification).toHaveBeenCalledTimes(1);
    expect(setApnsProductionMode).toHaveBeenCalledWith(true);
  });

  it('has the stored settings in memory when it completes', async () => {
    await AsyncStorage.setItem('settingData', '{"rid":"stored-rid","notOnce":false}');
    await earlyInit();
    expect(SettingProvider.instance.settingData.rid).toBe('stored-rid');
    expect(SettingProvider.instance.settingData.notOnce).toBe(false);
    // The id travels from storage through the settings to `HttpClass`, which works only because
    // `followRegistrationId` runs after the read has finished.
    expect(HttpClass.mobId).toBe('stored-rid');
  });
});
