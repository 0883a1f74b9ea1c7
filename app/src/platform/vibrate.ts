import * as Haptics from 'expo-haptics';

/** One short vibration where the device has a vibrator; a quiet no-op where it has none. */
export async function vibrate(): Promise<void> {
  try {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
  } catch {
    // No vibrator, or haptics switched off: a vibration is never worth an error.
  }
}
