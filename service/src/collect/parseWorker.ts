// A worker thread that reads answers, so a big feed never holds up the service's event loop.
import { parentPort } from 'node:worker_threads';

import { parseAnswer, type ParseJob } from './parseAnswer.js';

parentPort?.on('message', (message: { id: number; job: ParseJob }) => {
  parentPort?.postMessage({ id: message.id, result: parseAnswer(message.job) });
});
