import * as StoreReview from 'expo-store-review';

/** Asks for the system's in-app rating prompt when the platform has one. */
export async function requestReviewIfAvailable(): Promise<void> {
  try {
    if (await StoreReview.isAvailableAsync()) {
      await StoreReview.requestReview();
    }
  } catch {
    // The prompt is a courtesy; a failure changes nothing for the user.
  }
}
