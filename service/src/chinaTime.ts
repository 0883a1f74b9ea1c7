// The service and the game publish wall-clock times of UTC+8 without a zone.
const chinaOffsetMs = 8 * 3600_000;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025-06-01 08:00:00" for the instant's wall clock at UTC+8. */
export function formatChinaTime(ms: number): string {
  const date = new Date(ms + chinaOffsetMs);
  return `${chinaDate(ms)} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

/** "2025-06-01": the calendar day at UTC+8. */
export function chinaDate(ms: number): string {
  const date = new Date(ms + chinaOffsetMs);
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}
