import type { SourceData } from '../../model/SourceData';

/** The addresses a legacy card shows: thumbnails in economy mode when the cookie has them. */
export function tarnDisplayList(data: SourceData, isPreview: boolean): string[] {
  if (!data.hasImage) return [];
  if (isPreview && data.previewList.length > 0) {
    return data.isMultiImage ? data.previewList : [data.previewList[0]];
  }
  return data.isMultiImage ? data.imageList : tarnViewerList(data);
}

/** The full-size pictures: the list for a grid, else the one cover (or the one listed picture). */
export function tarnViewerList(data: SourceData): string[] {
  if (!data.hasImage) return [];
  if (data.isMultiImage) return data.imageList;
  const cover = data.coverImage ?? data.imageList[0];
  return cover === undefined ? [] : [cover];
}
