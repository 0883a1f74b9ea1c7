/*
 * Writes the picture to a file first, because shareAsync takes a file's address rather than bytes,
 * and turns any failure into a logged warning.
 */
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { SharePngBase64 } from './shareImage';

export const sharePngBase64: SharePngBase64 = async (base64, fileName) => {
  try {
    const file = new File(Paths.document, fileName);
    if (file.exists) file.delete();
    file.write(base64, { encoding: 'base64' });
    await shareAsync(file.uri, { mimeType: 'image/png', UTI: 'public.png' });
  } catch (error) {
    console.warn('sharing the picture failed', error);
  }
};
