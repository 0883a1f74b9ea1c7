import { usesThumbnails } from '../../../common/tool/economyMode';
import type { CookieImage } from '../../../model/CookieImage';
import type { SettingData } from '../../../model/SettingData';

/** Thumbnail addresses for the economy mode, one per image, in order. */
export function _getPreviewList(images: CookieImage[], sourceType: string | undefined): string[] {
  return images.map((image) => {
    const origin = image.origin_url ?? '';
    if (image.compress_url !== undefined) return image.compress_url;
    if (sourceType === 'bilibili:dynamic-by-uid') {
      return images.length === 1
        ? `${origin}@573w_358h_1e_1c_!web-dynamic.webp`
        : `${origin}@416w_416h_1e_1c_!web-dynamic.webp`;
    }
    if (sourceType === 'netease-cloud-music:albums-by-artist') return `${origin}?param=416x416`;
    return origin;
  });
}

/**
 * The addresses a card shows: thumbnails in economy mode (chosen, or on a metered connection when
 * the reader left it to the app), else the full-size pictures.
 */
export function _checkIsPreview(
  images: CookieImage[],
  sourceType: string | undefined,
  settingData: SettingData | undefined,
  isMetered = false,
): string[] {
  if (usesThumbnails(settingData?.isPreview, isMetered) && images.length > 0) {
    return _getPreviewList(images, sourceType);
  }
  return originList(images);
}

/** The full-size pictures, which the viewer and the share poster always use. */
export function originList(images: CookieImage[]): string[] {
  return images.map((image) => image.origin_url ?? '');
}
