// The device side of push: the notification permission, the device's push address and the
// notifications a reader taps. This file is the contract and the fallback for a platform without
// push: it asks nothing and has no address. Web and phones have their own variants.

/** Where the notification permission stands; "unsupported" when this build cannot receive pushes. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A browser's push subscription as the service takes it (`PushSubscription.toJSON()`). */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** One device as the service registers it: a browser subscription or an Expo push token. */
export type PushDevice = { web: WebPushSubscription } | { expo: string };

/** The permission as it stands, without asking. */
export async function pushPermission(): Promise<PushPermission> {
  return 'unsupported';
}

/** Asks for the permission where it has not been answered yet; resolves with where it stands then. */
export async function requestPushPermission(): Promise<PushPermission> {
  return 'unsupported';
}

/**
 * Asks from inside a tap, where the platform wants the request tied to the reader's gesture (web).
 * Elsewhere it asks nothing: the shell asks after the first run.
 */
export function requestPushPermissionInTap(): void {}

/** Why push cannot work in this build, in words for the reader; undefined when it can. */
export function pushUnavailableReason(): string | undefined {
  return '当前平台不支持推送';
}

/**
 * The device's push address, made when there is none yet. `serverKey` gives the service's VAPID
 * key, asked for only where the platform needs it. Undefined when the device cannot have one.
 */
export async function subscribePush(serverKey: () => Promise<string>): Promise<PushDevice | undefined> {
  void serverKey;
  return undefined;
}

/** Drops the device's push address; resolves with the one it had. */
export async function unsubscribePush(): Promise<PushDevice | undefined> {
  return undefined;
}

/** Calls `listener` when the platform replaces the device's push address. Returns the stop function. */
export function onPushDeviceChange(listener: () => void): () => void {
  void listener;
  return () => {};
}

/** Where and as whom the service was given this device's address (undefined: no longer), for the platform's own renewals. */
export function rememberPushRegistration(target: { url: string; mobId: string } | undefined): void {
  void target;
}

/** Sets how notifications show while the app is open; once, at start. */
export function initPushPresentation(): void {}

/** The cookie key of the notification that started the app, if one did. */
export async function initialOpenedCookie(): Promise<string | undefined> {
  return undefined;
}

/** Calls `listener` with the cookie key of each notification tapped while the app runs. */
export function onCookieOpened(listener: (key: string) => void): () => void {
  void listener;
  return () => {};
}

/** Takes the opened cookie out of the app's address, so a reload does not open it again. */
export function forgetOpenedCookie(): void {}
