// Settings saves one after another, in a process of its own so that the bench's
// load generator does not delay them: started with the service's origin and the
// datasources to choose from, it writes until the parent says "stop", then sends
// back each write's time and status.
import process from 'node:process';

const [origin, choices] = [process.env.BENCH_ORIGIN, JSON.parse(process.env.BENCH_CHOICES)];
let stopping = false;
process.on('message', (message) => {
  if (message === 'stop') stopping = true;
});

const times = [];
const statuses = [];
for (let turn = 0; !stopping; turn += 1) {
  const started = performance.now();
  const answer = await fetch(`${origin}/api/v1/larder/user/updateDatasourceConfig`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'mob-id': `bench-writer-${String(turn % 50).padStart(12, '0')}`,
    },
    body: JSON.stringify({ datasource_push: choices.slice(0, 1 + (turn % 5)) }),
  }).catch(() => undefined);
  await answer?.arrayBuffer();
  times.push(performance.now() - started);
  statuses.push(answer?.status ?? 0);
}
process.send({ times, statuses }, () => process.exit(0));
