import { useEffect } from 'react';

import { ListRequest } from '../../request/ListRequest';

/** The legacy pages' error toast, once for each failure of their card list (the request's contract). */
export function useCardListFailureToast(query: { error: unknown; errorUpdatedAt: number }): void {
  const { error, errorUpdatedAt } = query;
  useEffect(() => {
    if (error != null) ListRequest.reportFailure(error);
  }, [error, errorUpdatedAt]);
}
