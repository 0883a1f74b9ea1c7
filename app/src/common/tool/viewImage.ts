import { saveImageFromUrl } from '../../platform/saveImage';
import { TarnToast } from './TarnToast';

/** What the image viewer shows. */
export type ViewImageArgument = {
  /** Picture addresses, one page each. */
  imageList: string[];
  /** The page shown first, 0-based. */
  index: number;
  /** Text of the bar; the feed passes "". */
  infoText: string;
};

/** Zoom bounds of a viewer page. */
export const viewerScale = { min: 0.8, max: 5, bounceMin: 0.64, bounceMax: 6 };

/** A double tap zooms a picture at exactly 1 to 2, and brings any other scale back to 1. */
export function doubleTapScale(scale: number): number {
  return scale === 1 ? 2 : 1;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * The gallery name of a saved picture: local "yyyy-MM-dd HH:mm:ss.mmm" (microseconds would follow
 * when not zero; a JavaScript clock has none).
 */
export function imageSaveName(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** Long press on a viewer page: the picture goes to the gallery; "保存完成" when it got there. */
export async function saveViewedImage(url: string): Promise<void> {
  const result = await saveImageFromUrl(url, imageSaveName(new Date()));
  if (result.isSuccess) TarnToast.showInfo('保存完成');
}
