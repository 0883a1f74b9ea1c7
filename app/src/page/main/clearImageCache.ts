import { Image } from 'expo-image';

/** Drops every picture from the image component's disk cache; never rejects. */
export async function clearImageCache(): Promise<void> {
  try {
    await Image.clearDiskCache();
  } catch (error) {
    console.warn('the picture cache could not be cleared', error);
  }
}
