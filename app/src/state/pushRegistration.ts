import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  initPushPresentation,
  onPushDeviceChange,
  type PushDevice,
  pushPermission,
  rememberPushRegistration,
  subscribePush,
  unsubscribePush,
} from '../platform/push/pushDevice';
import { PushRequest } from '../request/PushRequest';

// This device's part of push: whether the reader switched it off here, and which address the service
// was last given, so a changed address replaces the old one there.
const switchedOffKey = 'push.switchedOff';
const registeredKey = 'push.registeredDevice';

async function readRegistered(): Promise<PushDevice | undefined> {
  const text = await AsyncStorage.getItem(registeredKey).catch(() => null);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && ('web' in value || 'expo' in value)) {
      return value as PushDevice;
    }
  } catch {
    // An unreadable record only means the old address is not removed at the service.
  }
  return undefined;
}

/** True once the service was given this device's address (and push was not switched off since). */
export async function hasRegisteredDevice(): Promise<boolean> {
  return (await readRegistered()) !== undefined;
}

export async function isPushSwitchedOff(): Promise<boolean> {
  return (await AsyncStorage.getItem(switchedOffKey).catch(() => null)) === '1';
}

// One registration at a time: start-up, a permission answer and an address change can meet.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function register(isSwitchingOn: boolean): Promise<PushDevice | undefined> {
  if (!isSwitchingOn && (await isPushSwitchedOff())) return undefined;
  if ((await pushPermission()) !== 'granted') return undefined;
  const device = await subscribePush(PushRequest.fetchVapidKey);
  if (device === undefined) return undefined;
  const previous = await readRegistered();
  const text = JSON.stringify(device);
  if (previous !== undefined && JSON.stringify(previous) !== text) {
    await PushRequest.sendPushDevice(previous, true).catch(() => undefined);
  }
  await PushRequest.sendPushDevice(device);
  await AsyncStorage.setItem(registeredKey, text).catch(() => undefined);
  const address = PushRequest.subscriptionAddress();
  if (address !== undefined) rememberPushRegistration(address);
  return device;
}

/**
 * Gives the service this device's push address when the permission is granted and the reader has
 * not switched push off here; replaces an older address it had. Resolves with the device, or
 * undefined when there is none to register. Throws when the service was not reached.
 */
export function registerPushDevice(): Promise<PushDevice | undefined> {
  return serial(() => register(false));
}

/** Thrown when push is switched on but the device has no push address to give. */
export class NoPushAddress extends Error {}

/**
 * Push switched on here: registers the device, and only once that worked forgets an earlier "off",
 * so a failure leaves push off as the page shows it.
 */
export function switchPushOn(): Promise<PushDevice> {
  return serial(async () => {
    const device = await register(true);
    if (device === undefined) throw new NoPushAddress('no push address on this device');
    await AsyncStorage.removeItem(switchedOffKey);
    return device;
  });
}

/** Push switched off here: the service forgets this device, and start-up no longer registers it. */
export function switchPushOff(): Promise<void> {
  return serial(async () => {
    await AsyncStorage.setItem(switchedOffKey, '1');
    rememberPushRegistration(undefined);
    const device = (await unsubscribePush().catch(() => undefined)) ?? (await readRegistered());
    if (device !== undefined) await PushRequest.sendPushDevice(device, true);
    await AsyncStorage.removeItem(registeredKey);
  });
}

/** At start once the first run is over: how notifications show, the registration, and its renewals. */
export function startPush(): () => void {
  initPushPresentation();
  const register = () =>
    void registerPushDevice().catch((error: unknown) => console.warn('push registration failed', error));
  register();
  return onPushDeviceChange(register);
}
