// The permission module alone: the package's index also starts push-token registration on import.
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';

/** Asks for the notification permission; the answer is not used. */
export async function requestNotificationPermission(): Promise<void> {
  try {
    await requestPermissionsAsync();
  } catch {
    // A refused or unavailable permission leaves the app as it is.
  }
}
