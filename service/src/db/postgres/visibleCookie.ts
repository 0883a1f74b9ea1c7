// What a reader sees of the cookies table: rows of runs up to the published one,
// unless a published run replaced them. Every PostgreSQL query of visible cookies uses it.
export const published = `(SELECT value FROM counters WHERE name = 'published_run')`;

/** The predicate on the row of `alias`, or on the only cookies row of the query. */
export function visibleAs(alias?: string): string {
  const column = (name: string): string => (alias === undefined ? name : `${alias}.${name}`);
  return `${column('run')} <= ${published} AND (${column('gone')} IS NULL OR ${column('gone')} > ${published})`;
}

export const visible = visibleAs();
