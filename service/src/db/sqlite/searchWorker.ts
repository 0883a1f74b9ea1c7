// One search thread: its own read-only connection to the database file.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { searchTuning } from '../types.js';
import type { SearchJob, SearchReply } from './searchThreads.js';
import { SqliteCookieStore } from './SqliteCookieStore.js';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
// Waiting for a lock blocks only this thread.
db.pragma('busy_timeout = 1000');
// A search needs no datasources.
const cookies = new SqliteCookieStore(db, async () => []);

parentPort?.on('message', (job: SearchJob) => {
  // The thread has its own copy of this module object, so the tuning comes with each job and is
  // set before the search starts.
  Object.assign(searchTuning, job.tuning);
  // Both outcomes post a reply under the job's id; a failure travels as plain text.
  cookies.searchNow(job.combId, job.plan, job.from).then(
    (page) => parentPort?.postMessage({ id: job.id, page } satisfies SearchReply),
    (error: unknown) =>
      parentPort?.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SearchReply),
  );
});
