import AsyncStorage from '@react-native-async-storage/async-storage';

// Stand-in for the push service's device client: no push SDK ships with this build, so the
// registration id is made here once and kept, which lets first-run registration work everywhere.
// A native client replaces this file with the same exports.
const storageKey = 'local_push_registration_id';

let pendingId: Promise<string> | undefined;

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(values);
  } else {
    for (let i = 0; i < bytes; i += 1) {
      values[i] = Math.floor(Math.random() * 256);
    }
  }
  return Array.from(values, (v) => v.toString(16).padStart(2, '0')).join('');
}

async function loadOrMakeId(): Promise<string> {
  const stored = await AsyncStorage.getItem(storageKey);
  if (stored !== null && stored !== '') {
    return stored;
  }
  const id = randomHex(12);
  await AsyncStorage.setItem(storageKey, id);
  return id;
}

/** Reports the user's privacy consent to the push service. */
export async function updatePrivacyPermissionStatus(status: boolean): Promise<boolean> {
  return status;
}

/** The device's registration id, as the push service reports it: {"res": id}. */
export async function getRegistrationId(): Promise<Record<string, unknown>> {
  pendingId ??= loadOrMakeId().catch((error: unknown) => {
    pendingId = undefined;
    throw error;
  });
  return { res: await pendingId };
}

/** iOS: lets the push service present notifications its own way. */
export function setCustomNotification(): void {}

/** iOS: selects the production (true) or development push environment. */
export function setApnsProductionMode(isProduction: boolean): void {
  void isProduction;
}
