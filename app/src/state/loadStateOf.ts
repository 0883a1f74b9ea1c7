/** 0 shown, 1 loading, 2 failed. */
export type LoadState = 0 | 1 | 2;

/** The load state of a query: shown once it has an answer, loading while one is on its way. */
export function loadStateOf(query: { data: unknown; isFetching: boolean; isPending: boolean }): LoadState {
  if (query.data !== undefined) return 0;
  return query.isFetching || query.isPending ? 1 : 2;
}
