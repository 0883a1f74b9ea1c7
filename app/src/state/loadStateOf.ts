/** 0 shown, 1 loading, 2 failed. */
export type LoadState = 0 | 1 | 2;

type QueryLike = {
  data: unknown;
  isFetching: boolean;
  isPending: boolean;
  isError?: boolean;
  /** Failed attempts of the current fetch: a query retrying after a failure counts as failed. */
  failureCount?: number;
};

/**
 * The load state of a query: shown once it has an answer, loading only during its first attempt, so
 * no spinner outlives one request's time-out (a query waiting to retry, or paused offline, has failed).
 */
export function loadStateOf(query: QueryLike): LoadState {
  if (query.data !== undefined) return 0;
  if (query.isError === true || (query.failureCount ?? 0) > 0) return 2;
  return query.isFetching || query.isPending ? 1 : 2;
}

/** What a part of a page shows while its answer is missing: waiting, or failed with a retry. */
export function missingStateOf(query: {
  isError: boolean;
  isFetching: boolean;
  failureCount: number;
  error: unknown;
  failureReason: unknown;
  refetch: () => unknown;
}) {
  const hasFailed = query.isError || query.failureCount > 0;
  return {
    status: hasFailed ? ('failed' as const) : ('loading' as const),
    isRetrying: query.isError && query.isFetching,
    error: query.error ?? query.failureReason ?? undefined,
    onRetry: () => void query.refetch(),
  };
}
