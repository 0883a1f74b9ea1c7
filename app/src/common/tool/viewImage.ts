import { saveImageFromUrl } from '../../platform/saveImage';
import { TarnToast } from './TarnToast';

/** What the image viewer is pushed with. */
export type ViewImageArgument = {
  /** Picture addresses, one page each. */
  imageList: string[];
  /** The page shown first, 0-based. */
  index: number;
  /** Text of the bar; the feed passes "". */
  infoText: string;
};

/** Reads the viewer's route argument; anything unreadable gives an empty viewer. */
export function readViewImageArgument(argument: unknown): ViewImageArgument {
  if (typeof argument !== 'object' || argument === null) return { imageList: [], index: 0, infoText: '' };
  const imageList: string[] = [];
  const list: unknown = 'imageList' in argument ? argument.imageList : undefined;
  if (Array.isArray(list)) for (const entry of list) if (typeof entry === 'string') imageList.push(entry);
  const rawIndex: unknown = 'index' in argument ? argument.index : undefined;
  const index = typeof rawIndex === 'number' && Number.isInteger(rawIndex) ? rawIndex : 0;
  const rawText: unknown = 'infoText' in argument ? argument.infoText : undefined;
  return {
    imageList,
    index: Math.max(0, Math.min(index, imageList.length - 1)),
    infoText: typeof rawText === 'string' ? rawText : '',
  };
}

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
