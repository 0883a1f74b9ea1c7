// What a reader sees of the cookies table: rows of runs up to the published one,
// unless a published run replaced them. Every SQLite query of visible cookies uses it.
export const published = `(SELECT value FROM counters WHERE name = 'published_run')`;

export function visible(alias: string): string {
  return `${alias}.run <= ${published} AND (${alias}.gone IS NULL OR ${alias}.gone > ${published})`;
}
