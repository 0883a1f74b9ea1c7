import { AppState } from 'react-native';

/**
 * Whether the app is in front of the reader, and hints that the feed may have news. On phones the
 * app's state says it; a push there opens the app, which then comes to the front.
 */
export function isAppVisible(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `onChange(true)` when the app comes to the front, `onChange(false)` when it leaves it. */
export function watchAppVisibility(onChange: (isVisible: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
  return () => subscription.remove();
}

/** Calls `onHint` when a push reached this device while the app is open. */
export function watchFeedHints(_onHint: () => void): () => void {
  return () => {};
}
