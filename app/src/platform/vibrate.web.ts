/** One short vibration where the browser offers one (Android Chrome); nothing elsewhere. */
export async function vibrate(): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(50);
    } catch {
      // Some browsers refuse without a user gesture.
    }
  }
}
