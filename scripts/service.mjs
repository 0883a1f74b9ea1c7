// `npm run service`: the service alone, on 127.0.0.1:3000 with its SQLite file under service/data/.
import { ensureDependencies, root, start } from './lib.mjs';

await ensureDependencies();
const child = start('npm', ['start', '-w', 'service'], { cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
