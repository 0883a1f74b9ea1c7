/** Where the reader stood before a first page replaced the list under them. */
export interface ReaderWas {
  /** The newest cookie the reader had. */
  firstKey?: string;
  /** The cookie at the top of the reader's screen. */
  topKey?: string;
  /** The newest cookie before a chip the reader has not cleared yet. */
  seenKey?: string;
}

/** Where the reader lands on the new rows. */
export interface ReaderPlace {
  /** Cookies above the one the chip counts from ("有 N 条新饼"). */
  newCount: number;
  /** That cookie, kept while the count stands, so later checks add up. */
  seenKey?: string;
  /** The row to bring back to the top; absent: the list starts at its top. */
  anchorKey?: string;
}

/**
 * Cookies newer than the one the reader had do not move the list: they are counted for the chip,
 * and the reader's cookie stays on top (the one they were reading, else the newest they had).
 */
export function placeReader(keys: readonly string[], was: ReaderWas): ReaderPlace {
  const seenKey = was.seenKey ?? was.firstKey;
  const newCount = seenKey === undefined ? 0 : Math.max(0, keys.indexOf(seenKey));
  const anchorKey =
    was.topKey !== undefined && keys.includes(was.topKey)
      ? was.topKey
      : newCount > 0
        ? was.firstKey
        : undefined;
  return { newCount, seenKey: newCount > 0 ? seenKey : undefined, anchorKey };
}
