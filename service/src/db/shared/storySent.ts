/**
 * SQL that is true when `device` was already sent (or is still to be sent) another
 * cookie of `story`: a copy of a story a device has is not pushed to it again. The
 * story may have been merged into another since that cookie was fanned out, so the
 * stories merged into `story` count as it. Plain SQL of both dialects; its arguments
 * are column or parameter names, never values.
 */
export function storySent(device: string, story: string, key: string): string {
  return `EXISTS (SELECT 1 FROM push_cookies pc
    JOIN push_deliveries sent ON sent.cookie_key = pc.key AND sent.device_id = ${device}
    WHERE sent.state <> 2 AND pc.key <> ${key}
      AND (pc.story_id = ${story}
        OR pc.story_id IN (SELECT m.story_id FROM story_merges m WHERE m.merged_into = ${story})))`;
}
