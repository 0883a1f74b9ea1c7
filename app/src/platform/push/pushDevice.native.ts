/*
 * Connects the app to Expo notifications on phones: permission, the device's push token, how
 * notifications are shown, and which cookie a tapped one opens. Everything about permission and
 * tokens first depends on a project id, and a token is fetched only once permission is granted.
 * Opened cookies arrive by two routes, the last stored response and a live listener, and both read
 * the key through the same check.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushDevice, PushPermission } from './pushDevice';

// Phones: the Expo push token. It needs the project id of the build's config; without one the app
// cannot have a token and push is off on this build.
function projectId(): string | undefined {
  // `extra` is untyped config, so the id is checked at run time. It wins over `easConfig`, and an
  // empty string in either place counts as no id.
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = extra?.eas?.projectId;
  if (typeof fromExtra === 'string' && fromExtra !== '') return fromExtra;
  const fromEas = Constants.easConfig?.projectId;
  return typeof fromEas === 'string' && fromEas !== '' ? fromEas : undefined;
}

/**
 * A permission not granted is 'prompt' while the system would still show its dialog, and 'denied'
 * once it would not.
 */
function permissionOf(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'prompt' : 'denied';
}

/**
 * Only reads the current state and never shows a dialog. A failed read is reported as
 * 'unsupported' instead of being thrown.
 */
export async function pushPermission(): Promise<PushPermission> {
  if (projectId() === undefined) return 'unsupported';
  try {
    return permissionOf(await Notifications.getPermissionsAsync());
  } catch {
    return 'unsupported';
  }
}

export async function requestPushPermission(): Promise<PushPermission> {
  if (projectId() === undefined) return 'unsupported';
  try {
    return permissionOf(await Notifications.requestPermissionsAsync());
  } catch {
    // When the request itself fails, the answer is whatever permission the phone holds now.
    return pushPermission();
  }
}

export function requestPushPermissionInTap(): void {}

export function pushUnavailableReason(): string | undefined {
  return projectId() === undefined ? '此版本未配置推送服务（缺少项目 ID），手机推送已关闭' : undefined;
}

/**
 * Gives undefined without an id or a granted permission and does not ask for one, so
 * `requestPushPermission` has to come first. A failure to fetch the token rejects to the caller.
 */
export async function subscribePush(): Promise<PushDevice | undefined> {
  const id = projectId();
  if (id === undefined || (await pushPermission()) !== 'granted') return undefined;
  const token = await Notifications.getExpoPushTokenAsync({ projectId: id });
  return { expo: token.data };
}

/**
 * Returns the token so that the caller can tell the service which device to drop.
 */
export async function unsubscribePush(): Promise<PushDevice | undefined> {
  const id = projectId();
  if (id === undefined || (await pushPermission()) !== 'granted') return undefined;
  // The token stays the phone's; the service forgets it, so nothing more is sent to it.
  const token = await Notifications.getExpoPushTokenAsync({ projectId: id });
  return { expo: token.data };
}

/**
 * The listener is told only that the token changed, not its new value; `subscribePush` fetches the
 * current one.
 */
export function onPushDeviceChange(listener: () => void): () => void {
  const subscription = Notifications.addPushTokenListener(() => listener());
  return () => subscription.remove();
}

export function initPushPresentation(): void {
  // Shown while the app is open too: a new cookie is news wherever the reader is.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  // Android shows notifications through channels, and the channel's importance decides how
  // prominently they appear. Nothing waits for the channel, and a failure to create it is ignored.
  if (Platform.OS === 'android') {
    void Notifications.setNotificationChannelAsync('default', {
      name: '新饼提醒',
      importance: Notifications.AndroidImportance.HIGH,
    }).catch(() => undefined);
  }
}

/**
 * The payload comes from outside the app, so its shape is checked step by step: `{ key: 'k' }`
 * gives 'k', while `{ key: 5 }`, an empty key or no data gives undefined.
 */
function keyOf(response: Notifications.NotificationResponse | null): string | undefined {
  const data: unknown = response?.notification.request.content.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const key = (data as Record<string, unknown>).key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/**
 * Covers a tap made before any listener existed, such as the one that started the app.
 */
export async function initialOpenedCookie(): Promise<string | undefined> {
  try {
    return keyOf(await Notifications.getLastNotificationResponseAsync());
  } catch {
    return undefined;
  }
}

export function onCookieOpened(listener: (key: string) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const key = keyOf(response);
    if (key !== undefined) listener(key);
  });
  return () => subscription.remove();
}

/**
 * Clears the stored response so that `initialOpenedCookie` does not report the same tap again.
 * Where the method does not exist, `?.` skips the whole chain, `catch` included.
 */
export function forgetOpenedCookie(): void {
  void Notifications.clearLastNotificationResponseAsync?.().catch(() => undefined);
}

// A renewed Expo token reaches the app itself (onPushDeviceChange): nothing to keep.
export function rememberPushRegistration(target: { url: string; mobId: string } | undefined): void {
  void target;
}
