import { BackHandler, Platform } from 'react-native';

/**
 * Ends the app where the platform allows it (Android). Returns false where it cannot (iOS, web):
 * the caller then shows that the app has ended.
 */
export function exitApp(): boolean {
  if (Platform.OS !== 'android') {
    return false;
  }
  BackHandler.exitApp();
  return true;
}
