// `npm test`: install what is missing, then every check in order, stopping at the first failure.
// `npm test -- --only WORDS` runs the steps whose names hold WORDS (e.g. `--only "Node 24"`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { elapsed, ensureChromium, ensureDependencies, ensurePostgres, fail, log, root, run } from './lib.mjs';
import { ltsMajor, prepareLts } from './otherNode.mjs';

const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
if (onlyAt >= 0 && !only) fail('--only needs words from a step name');

await ensureDependencies();

// The phone bundles, so an import that only fails on Android or iOS (a platform file, a native-only
// module) fails here too; their output is thrown away.
const nativeOut = mkdtempSync(join(tmpdir(), 'larder-native-'));
process.on('exit', () => rmSync(nativeOut, { recursive: true, force: true }));
const nativeExport = (platform) => [
  `native bundle ${platform}`,
  'npx',
  ['expo', 'export', '--platform', platform, '--output-dir', join(nativeOut, platform)],
  { cwd: join(root, 'app'), env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
];

const steps = [
  ['type-check app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type-check service', 'npm', ['run', 'typecheck', '-w', 'service']],
  ['type-check e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['type-check contract', 'npm', ['run', 'typecheck', '-w', 'contract']],
  ['type-check bench', 'npx', ['tsc', '--noEmit', '-p', 'bench']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  // An import cycle in the app is a lint failure: it breaks lazy chunks and module start-up order.
  ['lint: no import cycle in app/src', 'npx', ['madge', '--circular', '--extensions', 'ts,tsx', 'app/src']],
  ['app tests', 'npm', ['test', '-w', 'app']],
  nativeExport('android'),
  nativeExport('ios'),
  ['service tests', 'npm', ['test', '-w', 'service']],
  ['contract tests', 'npm', ['test', '-w', 'contract']],
  [
    'scripts tests',
    process.execPath,
    ['--test', 'scripts/staticServer.test.mjs', 'scripts/terminalNoise.test.mjs'],
  ],
  // The same unit suites on the active LTS. The service's PostgreSQL run stays on the machine's
  // Node: what differs between the Node versions is the runtime and the native SQLite module.
  [
    `unit suites on Node ${ltsMajor}`,
    () => {
      const lts = prepareLts(log);
      for (const [what, args, env] of [
        ['app tests', ['test', '-w', 'app'], {}],
        ['service tests (SQLite)', ['test', '-w', 'service'], { STORES: 'sqlite' }],
        ['contract tests', ['test', '-w', 'contract'], {}],
      ]) {
        log(`${what} on Node ${lts.version}`);
        run('npm', args, { env: { ...lts.env, ...env } });
      }
    },
  ],
  ['e2e journeys', 'npm', ['test', '-w', 'e2e'], { needs: ensureChromium }],
];

const chosen = steps.filter(([name]) => only === undefined || name.includes(only));
if (chosen.length === 0) fail(`no step is named with "${only}"`);
if (chosen.some(([name]) => name.startsWith('service tests'))) ensurePostgres();
const began = Date.now();
for (const [name, command, args, options] of chosen) {
  log(name);
  const stepBegan = Date.now();
  if (typeof command === 'function') {
    try {
      command();
    } catch (error) {
      fail(`${name}: ${error instanceof Error ? error.message : error}`);
    }
  } else {
    const { needs, ...spawnOptions } = options ?? {};
    needs?.();
    run(command, args, spawnOptions);
  }
  log(`${name}: passed (${elapsed(Date.now() - stepBegan)})`);
}
const passed = only === undefined ? 'all checks passed' : `the steps named with "${only}" passed`;
log(`${passed} (${elapsed(Date.now() - began)})`);
