/** The stored `isPreview` values of the economy mode's choice, with their labels. */
export const economyChoices = [
  { value: undefined, label: '自动' },
  { value: true, label: '开' },
  { value: false, label: '关' },
] as const;

/**
 * Whether lists show thumbnails: the reader's own choice when made (`isPreview` true or false),
 * else whether the connection is metered.
 */
export function usesThumbnails(isPreview: boolean | undefined, isMetered: boolean): boolean {
  return isPreview ?? isMetered;
}

/** What the settings row says of the economy mode. */
export function economyHint(isPreview: boolean | undefined, isMetered: boolean): string {
  if (isPreview === true) return '列表使用缩略图';
  if (isPreview === false) return '列表使用原图';
  return isMetered ? '自动（当前按流量计费）' : '自动（当前不按流量计费）';
}
