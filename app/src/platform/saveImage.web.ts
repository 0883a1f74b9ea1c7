/*
 * Saves a picture in the browser by handing a blob to downloadBlob, either fetched from an address
 * or built from base64 by pngBlob. Anything thrown on the way becomes a logged warning and
 * `isSuccess` false, so callers need no catch.
 */
import { downloadBlob, pngBlob } from './downloadBlob.web';
import { imageExtension } from './imageExtension';
import type { SaveImageFromUrl, SavePngBase64 } from './saveImage';

// A browser has no photo gallery: saving downloads the picture.

const extensionOfType: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export const saveImageFromUrl: SaveImageFromUrl = async (url, name) => {
  try {
    // The picture was shown already, so the browser's cache usually answers.
    const response = await fetch(url, { cache: 'force-cache' });
    if (!response.ok) return { isSuccess: false };
    const blob = await response.blob();
    // The type of the answer decides first: image/jpeg gives "jpg" whatever the address says. Only
    // a type outside the table falls back to the address.
    const extension = extensionOfType[blob.type] ?? imageExtension(url);
    downloadBlob(blob, `${name}.${extension}`);
    return { isSuccess: true };
  } catch (error) {
    console.warn('saving the picture failed', error);
    return { isSuccess: false };
  }
};

export const savePngBase64: SavePngBase64 = async (base64, name) => {
  try {
    downloadBlob(pngBlob(base64), `${name}.png`);
    return { isSuccess: true };
  } catch (error) {
    console.warn('saving the picture failed', error);
    return { isSuccess: false };
  }
};
