// The service bench of two checkouts in one run, rounds interleaved, so a change
// to the service is seen against what it changed on the same machine at the same
// time: node bench/service/compareCheckouts.mjs BEFORE_CHECKOUT [ROUNDS]
// (BEFORE_CHECKOUT with its node_modules; each round runs both benches --quick,
// one after the other; the table shows the median of each figure).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const after = fileURLToPath(new URL('../..', import.meta.url));
const before = resolve(process.argv[2] ?? '');
const rounds = Number(process.argv[3] ?? 2);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Figures of one bench run: "kind: figure" → number (ours), plus the feed page's p99. */
function run(checkout) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(checkout, 'bench/service/serviceBench.mjs'), '--quick'],
    { cwd: checkout, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, env: process.env },
  );
  const figures = new Map();
  let kind = '';
  let last = '';
  for (const line of result.stdout.split('\n')) {
    const store = /^service on (\w+)/.exec(line);
    if (store) kind = store[1];
    const row = /^ {2}(\S.*?): ([\d.,]+) (?:MiB )?vs ([\d.,]+)/.exec(line);
    if (row) {
      last = `${kind}: ${row[1]}`;
      figures.set(last, Number(row[2].replaceAll(',', '')));
      // The writes' own baseline is their median: worth seeing beside the maximum.
      if (last.includes('writes during'))
        figures.set(`${kind}: median write (ms)`, Number(row[3].replaceAll(',', '')));
    }
    const p99 = /^ {6}p99 (\d+) ms/.exec(line);
    if (p99 && last.includes('feed page')) figures.set(`${kind}: feed page p99 (ms)`, Number(p99[1]));
  }
  if (figures.size === 0) throw new Error(`no figures from ${checkout}:\n${result.stdout}\n${result.stderr}`);
  return figures;
}

const seen = { before: [], after: [] };
// Rounds alternate which goes first, so neither side always follows the other's clean-up.
for (let round = 1; round <= rounds; round += 1) {
  for (const side of round % 2 === 1 ? ['before', 'after'] : ['after', 'before']) {
    console.log(`round ${round} of ${rounds}: ${side}`);
    seen[side].push(run(side === 'before' ? before : after));
  }
}
console.log(`\nservice figures, median of ${rounds} interleaved rounds (--quick)`);
for (const name of seen.after[0].keys()) {
  const was = median(seen.before.map((figures) => figures.get(name)).filter((value) => value !== undefined));
  const now = median(seen.after.map((figures) => figures.get(name)));
  const ratio = was === undefined ? '' : ` = ${(now / was).toFixed(2)}× before`;
  console.log(`  ${name}: before ${was ?? '-'}, after ${now}${ratio}`);
}
