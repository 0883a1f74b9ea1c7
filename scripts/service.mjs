// `npm run service`: the service alone, on 127.0.0.1:3000 with its SQLite file under service/data/.
import { ensureDependencies, supervisor } from './lib.mjs';

await ensureDependencies();
// npm does not pass a stop signal on to the service it started: the supervisor stops the tree.
supervisor().start('the service', 'npm', ['start', '--silent', '-w', 'service']);
