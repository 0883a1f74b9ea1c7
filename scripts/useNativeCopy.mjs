// Preloaded (NODE_OPTIONS=--import) in a run on another Node than the installed one: imports of
// better-sqlite3 load the copy built for that Node (LARDER_BETTER_SQLITE3), as the installed
// package's addon is built for the machine's Node and cannot load here. Worker threads run
// preloads too, so the search threads get the same copy.
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = process.env.LARDER_BETTER_SQLITE3;
if (dir) {
  const url = pathToFileURL(join(dir, 'lib', 'index.js')).href;
  registerHooks({
    resolve(specifier, context, nextResolve) {
      if (specifier === 'better-sqlite3') return { url, shortCircuit: true };
      return nextResolve(specifier, context);
    },
  });
}
