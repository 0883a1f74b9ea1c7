import type { SourceData } from './SourceData';

/** A legacy card's identity in its list: pages opened for one card find it by this key. */
export function legacyCardKey(card: SourceData): string {
  return `${card.sourceInfo.priority}:${card.id ?? ''}`;
}
