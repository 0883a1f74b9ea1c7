/*
 * Checks the client's first request while offline and the doubling, capped retry delay.
 */
import { onlineManager } from '@tanstack/react-query';

import { createQueryClient, retryDelay } from './queryClient';

// The online state is shared module-wide, so each test puts it back.
afterEach(() => onlineManager.setOnline(true));

it('asks once even while the device says it is offline, and says so when that fails', async () => {
  onlineManager.setOnline(false);
  // With retries on, the second attempt would pause while offline and the promise would stay
  // pending.
  const client = createQueryClient({ retry: false });
  const queryFn = jest.fn(async () => {
    throw new Error('refused');
  });
  await expect(client.fetchQuery({ queryKey: ['x'], queryFn })).rejects.toThrow('refused');
  expect(queryFn).toHaveBeenCalledTimes(1);
  client.clear();
});

it.each([
  [0, 1000],
  [1, 2000],
  [2, 4000],
  [10, 30_000],
])('waits %i → %i ms before retry', (attempt, ms) => {
  expect(retryDelay(attempt)).toBe(ms);
});
