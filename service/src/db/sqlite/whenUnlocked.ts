import type Database from 'better-sqlite3';

const lockWaitMs = 5_000;
// Short enough to land in the gap an ingest leaves between its transactions.
const retryMs = 1;

function isBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')
  );
}

/**
 * Takes the write lock with `begin`, waiting between tries instead of inside
 * SQLite's busy handler, which would hold the event loop: each try fails at once
 * while the lock is taken, and other requests run between tries. Reads on the
 * connection keep its own busy timeout.
 */
export async function whenUnlocked<T>(
  db: Database.Database,
  begin: () => T,
  waitMs = lockWaitMs,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  const spin = Number(db.pragma('busy_timeout', { simple: true }));
  for (;;) {
    db.pragma('busy_timeout = 0');
    try {
      return begin();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    } finally {
      db.pragma(`busy_timeout = ${spin}`);
    }
    await new Promise((resolve) => setTimeout(resolve, retryMs));
  }
}
