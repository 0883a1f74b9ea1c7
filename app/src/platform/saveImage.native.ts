/*
 * Saves a picture to the phone's gallery, from a URL or from base64 PNG data. Both ways first
 * write a file into the app's cache folder, then hand it to toGallery, which asks for permission
 * and creates the asset. Failures are logged and end as isSuccess false, so callers need no catch
 * of their own.
 */
import { File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { imageExtension } from './imageExtension';
import type { SaveImageFromUrl, SavePngBase64, SaveResult } from './saveImage';

async function toGallery(file: File): Promise<SaveResult> {
  // The argument asks for write access alone, as nothing is read from the gallery.
  const permission = await requestPermissionsAsync(true);
  if (!permission.granted) return { isSuccess: false };
  await Asset.create(file.uri);
  return { isSuccess: true };
}

function freshFile(fileName: string): File {
  const file = new File(Paths.cache, fileName);
  // A file left by an earlier save under the same name would stand in the way of the copy or
  // download.
  if (file.exists) file.delete();
  return file;
}

export const saveImageFromUrl: SaveImageFromUrl = async (url, name) => {
  try {
    const file = freshFile(`${name}.${imageExtension(url)}`);
    // The picture on screen is in the image cache already; download only when it is not.
    const cached = await Image.getCachePathAsync(url);
    if (cached !== null) {
      await new File(cached.startsWith('file://') ? cached : `file://${cached}`).copy(file);
    } else {
      await File.downloadFileAsync(url, file);
    }
    return await toGallery(file);
  } catch (error) {
    console.warn('saving the picture failed', error);
    return { isSuccess: false };
  }
};

export const savePngBase64: SavePngBase64 = async (base64, name) => {
  try {
    const file = freshFile(`${name}.png`);
    // The encoding makes the write decode the text, so the file holds the picture's bytes and not
    // the base64 characters.
    file.write(base64, { encoding: 'base64' });
    return await toGallery(file);
  } catch (error) {
    console.warn('saving the picture failed', error);
    return { isSuccess: false };
  }
};
