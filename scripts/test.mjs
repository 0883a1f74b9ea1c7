// `npm test`: install what is missing, then every check in order, stopping at the first failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, ensureDependencies, ensurePostgres, log, root, run } from './lib.mjs';

ensureDependencies();
ensureChromium();
ensurePostgres();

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
  ['e2e journeys', 'npm', ['test', '-w', 'e2e']],
];

for (const [name, command, args, options] of steps) {
  log(name);
  run(command, args, options);
}
log('all checks passed');
