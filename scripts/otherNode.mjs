// The unit suites also run on the active LTS. Its binary comes from the registry's `node`
// package, installed into a cache folder (never onto the machine), and the one native module,
// better-sqlite3, is built for it from a copy of the installed package, so the build that the
// machine's Node loads is never replaced. A preload (useNativeCopy.mjs) points the LTS run at
// that copy.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

import { root } from './lib.mjs';

export const ltsMajor = 24;

// Inside node_modules, so a fresh install starts it over and `bindings` (which the copy
// requires) resolves from the root's node_modules.
const cacheDir = join(root, 'node_modules', '.cache', `larder-node${ltsMajor}`);
const nodeBinDir = join(cacheDir, 'node_modules', 'node', 'bin');
// Headers for node-gyp: the platform package the `node` package installs beside itself.
const nodeDir = join(
  cacheDir,
  'node_modules',
  'node',
  'node_modules',
  `node-${process.platform}-${process.arch}`,
);
const copyDir = join(cacheDir, 'better-sqlite3');
const stampFile = join(cacheDir, 'stamp.json');

function quiet(command, args, options, what) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${what} failed (exit ${result.status ?? result.signal})`);
  }
  return result.stdout;
}

function nodeGyp() {
  // npm carries node-gyp; it is what `npm ci` builds native modules with.
  const npmClis = [process.env.npm_execpath];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'npm'))) npmClis.push(realpathSync(join(dir, 'npm')));
  }
  const found = npmClis
    .filter((cli) => cli?.endsWith('.js'))
    .map((cli) => join(dirname(cli), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'))
    .find((file) => existsSync(file));
  if (found === undefined) throw new Error('node-gyp not found beside npm');
  return found;
}

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

/**
 * Installs Node `ltsMajor` and builds better-sqlite3 for it, unless the cache already holds
 * both for the installed better-sqlite3. Returns the environment that runs a command on it.
 */
export function prepareLts(log) {
  const moduleDir = join(root, 'node_modules', 'better-sqlite3');
  const moduleVersion = readJson(join(moduleDir, 'package.json'))?.version;
  const node = join(nodeBinDir, 'node');
  const stamp = readJson(stampFile);
  const ready =
    stamp?.betterSqlite3 === moduleVersion &&
    existsSync(node) &&
    existsSync(join(copyDir, 'build', 'Release', 'better_sqlite3.node'));
  if (!ready) {
    rmSync(cacheDir, { recursive: true, force: true });
    mkdirSync(cacheDir, { recursive: true });
    log(`installing Node ${ltsMajor} from the registry's node package into ${cacheDir}`);
    quiet(
      'npm',
      [
        'install',
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--no-package-lock',
        '--prefix',
        cacheDir,
        `node@${ltsMajor}`,
      ],
      { cwd: cacheDir },
      `installing node@${ltsMajor}`,
    );
    if (!existsSync(join(nodeDir, 'include', 'node', 'node.h'))) {
      throw new Error(`the node package brought no headers (looked in ${nodeDir})`);
    }
    log(`building better-sqlite3 ${moduleVersion} for Node ${ltsMajor} (about a minute, log kept quiet)`);
    mkdirSync(copyDir);
    for (const entry of ['package.json', 'binding.gyp', 'deps', 'lib', 'src']) {
      cpSync(join(moduleDir, entry), join(copyDir, entry), { recursive: true });
    }
    // --nodedir: the package's own headers, so node-gyp downloads nothing.
    quiet(
      node,
      [nodeGyp(), 'rebuild', '--release', `--nodedir=${nodeDir}`, '--jobs=max'],
      { cwd: copyDir, env: { ...process.env, npm_config_nodedir: nodeDir } },
      `building better-sqlite3 for Node ${ltsMajor}`,
    );
    writeFileSync(stampFile, JSON.stringify({ betterSqlite3: moduleVersion }));
  }
  const version = quiet(node, ['--version'], {}, `node ${ltsMajor} --version`).trim();
  const preload = join(root, 'scripts', 'useNativeCopy.mjs');
  const options = [process.env.NODE_OPTIONS, `--import=${preload}`].filter(Boolean).join(' ');
  return {
    version,
    env: {
      ...process.env,
      PATH: `${nodeBinDir}:${process.env.PATH ?? ''}`,
      NODE_OPTIONS: options,
      LARDER_BETTER_SQLITE3: copyDir,
    },
  };
}
