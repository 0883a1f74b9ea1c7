/*
 * Runs the phone variant of push against mocked Expo modules. The phone helper writes the project
 * id into the mocked config and returns the real module, which reads that config at call time, so
 * each test picks its own build setup. The permission and response builders make just the fields
 * the module reads, and the tests follow those through to permission states, the push address and
 * the opened cookie key.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type * as Device from './pushDevice';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { HIGH: 4 },
}));

const notifications = jest.mocked(Notifications);

/** The phone variant itself (the Jest setup mocks our module for every other test). */
function phone(projectId: string | undefined): typeof Device {
  // The mocked constants carry no easConfig, so an undefined id here leaves the module without any
  // project id.
  (Constants as { expoConfig: unknown }).expoConfig = {
    extra: projectId === undefined ? {} : { eas: { projectId } },
  };
  return jest.requireActual<typeof Device>('./pushDevice.native');
}

/**
 * The cast to never lets a partial object stand where the library's full type is expected.
 */
const permission = (granted: boolean, canAskAgain: boolean) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;

const response = (data: unknown) => ({ notification: { request: { content: { data } } } }) as never;

// Clearing drops recorded calls but keeps the implementations given in the mock factory, so the
// token mock still answers.
beforeEach(() => jest.clearAllMocks());

describe('push on phones', () => {
  it('is off, and says why, without a project id', async () => {
    const device = phone(undefined);
    await expect(device.pushPermission()).resolves.toBe('unsupported');
    await expect(device.subscribePush(async () => 'unused')).resolves.toBeUndefined();
    expect(device.pushUnavailableReason()).toMatch(/项目 ID/);
    // Without a project id the code must return before it reaches the token call, which needs one.
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  // The middle case separates a question still open from a final refusal: not granted but askable
  // reads as prompt.
  it.each([
    [true, true, 'granted'],
    [false, true, 'prompt'],
    [false, false, 'denied'],
  ])('reads granted=%p canAskAgain=%p as %p', async (granted, canAskAgain, expected) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(granted, canAskAgain));
    await expect(phone('p-1').pushPermission()).resolves.toBe(expected);
  });

  it('registers the Expo push token of the configured project once allowed', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(true, true));
    await expect(phone('p-1').subscribePush(async () => 'unused')).resolves.toEqual({
      expo: 'ExponentPushToken[abc]',
    });
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'p-1' });
  });

  // A key counts when it is a non-empty string; a missing key, a number or null data must give
  // undefined instead of throwing.
  it.each([
    [{ key: 'weibo/42', url: '/?cookie=weibo%2F42' }, 'weibo/42'],
    [{ url: '/' }, undefined], // a summary opens the feed, no cookie
    [{ key: 7 }, undefined],
    [null, undefined],
  ])('a tapped notification with data %j opens %p', async (data, key) => {
    notifications.getLastNotificationResponseAsync.mockResolvedValue(response(data));
    await expect(phone('p-1').initialOpenedCookie()).resolves.toBe(key);
  });

  it('hears taps while the app runs', () => {
    const opened = jest.fn();
    phone('p-1').onCookieOpened(opened);
    // The first argument of the first recorded call is the callback the module handed to the
    // library; calling it plays a tap.
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(response({ key: 'bili/9', url: '/?cookie=bili%2F9' }));
    listener(response({ url: '/' }));
    // Two taps went in and one key came out, since the response without a key is dropped.
    expect(opened.mock.calls).toEqual([['bili/9']]);
  });
});
