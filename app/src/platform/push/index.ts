import AsyncStorage from '@react-native-async-storage/async-storage';

// Stand-in for the push service's device client: no push SDK ships with this build, so the
// registration id is made here once and kept, which lets first-run registration work everywhere.
// A native client replaces this file with the same exports.
const storageKey = 'local_push_registration_id';

let pendingId: Promise<string> | undefined;

// The id is the user's only credential at the service, so it comes from the platform's secure
// random source (the native module on phones, the browser's crypto on web). Without one, making an
// id fails loudly: a guessable id is worse than none.
async function randomHex(bytes: number): Promise<string> {
  // Loaded when an id is made (the first run only), not with the app's first screen.
  const { getRandomValues } = await import('expo-crypto');
  const values = getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (v) => v.toString(16).padStart(2, '0')).join('');
}

async function loadOrMakeId(): Promise<string> {
  const stored = await AsyncStorage.getItem(storageKey);
  if (stored !== null && stored !== '') {
    return stored;
  }
  const id = await randomHex(12);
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
