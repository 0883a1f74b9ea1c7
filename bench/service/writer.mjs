// Settings saves one after another, in a process of its own so that the bench's
// load generator does not delay them: started with the service's origin and the
// datasources to choose from, it writes until the parent says "stop", then sends
// back each write's time and status. Each save goes on a connection of its own, so
// the service's processes share them as they share new connections, rather than one
// keep-alive connection tying every save to one process.
import { request } from 'node:http';
import process from 'node:process';

function post(url, headers, body) {
  return new Promise((resolve) => {
    const sent = request(url, { method: 'POST', headers, agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
      answer.on('error', () => resolve(0));
    });
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

const [origin, choices] = [process.env.BENCH_ORIGIN, JSON.parse(process.env.BENCH_CHOICES)];
let stopping = false;
process.on('message', (message) => {
  if (message === 'stop') stopping = true;
});

const times = [];
const statuses = [];
for (let turn = 0; !stopping; turn += 1) {
  const started = performance.now();
  const status = await post(
    `${origin}/api/v1/larder/user/updateDatasourceConfig`,
    { 'content-type': 'application/json', 'mob-id': `bench-writer-${String(turn % 50).padStart(12, '0')}` },
    JSON.stringify({ datasource_push: choices.slice(0, 1 + (turn % 5)) }),
  );
  times.push(performance.now() - started);
  statuses.push(status);
}
process.send({ times, statuses }, () => process.exit(0));
