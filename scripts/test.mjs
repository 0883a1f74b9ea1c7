// `npm test`: install what is missing, then every check in order, stopping at the first failure.
import { ensureChromium, ensureDependencies, ensurePostgres, log, run } from './lib.mjs';

ensureDependencies();
ensureChromium();
ensurePostgres();

const steps = [
  ['type-check app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type-check service', 'npm', ['run', 'typecheck', '-w', 'service']],
  ['type-check e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['type-check bench', 'npx', ['tsc', '--noEmit', '-p', 'bench']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['app tests', 'npm', ['test', '-w', 'app']],
  ['service tests', 'npm', ['test', '-w', 'service']],
  ['e2e journeys', 'npm', ['test', '-w', 'e2e']],
];

for (const [name, command, args] of steps) {
  log(name);
  run(command, args);
}
log('all checks passed');
