/** The first pause before registration is tried again while the service cannot be reached. */
export const firstRegistrationRetryMs = 10_000;
const longestRegistrationRetryMs = 5 * 60_000;

/** Pause after the `attempt`-th failed registration (0-based): 10 s, 20 s, 40 s … at most 5 min. */
export function registrationRetryDelay(attempt: number): number {
  return Math.min(firstRegistrationRetryMs * 2 ** Math.max(0, attempt), longestRegistrationRetryMs);
}
