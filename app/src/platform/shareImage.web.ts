import { downloadBlob, pngBlob } from './downloadBlob.web';
import type { SharePngBase64 } from './shareImage';

// The Web Share API where the browser has it for files; otherwise the picture is downloaded.
export const sharePngBase64: SharePngBase64 = async (base64, fileName) => {
  try {
    const blob = pngBlob(base64);
    const file = new File([blob], fileName, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    downloadBlob(blob, fileName);
  } catch (error) {
    console.warn('sharing the picture failed', error);
  }
};
