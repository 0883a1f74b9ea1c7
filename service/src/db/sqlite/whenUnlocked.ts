const lockWaitMs = 5_000;

function isBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')
  );
}

/**
 * Takes the write lock, waiting between tries instead of inside SQLite's busy
 * handler, which would hold the event loop: in the service the connection's own
 * wait is a few milliseconds, and other requests run meanwhile.
 */
export async function whenUnlocked<T>(write: () => T): Promise<T> {
  const deadline = Date.now() + lockWaitMs;
  for (;;) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * 4));
    }
  }
}
