// `npm run build:web`: the web app exported for given service hosts, checked to point at them.
//
//   EXPO_PUBLIC_HOST=http://10.0.0.5:3000 npm run build:web            all five roles on one host
//   EXPO_PUBLIC_HOST_API=https://api.example npm run build:web         one role; the rest default
//   npm run build:web -- --out /tmp/web --source-maps
//
// With no host set, every role points at the local service (http://127.0.0.1:3000). The bundler's
// cache is keyed on the EXPO_PUBLIC_* values (app/metro.config.js), and the build is checked after
// the export: a bundle that does not hold every requested host fails the command.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { injectManifest } from 'workbox-build';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const appDir = join(root, 'app');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const localService = 'http://127.0.0.1:3000';

// What the service worker keeps for an offline start: the entry, every chunk, the pictures and fonts.
// Source maps and the export's metadata are not part of the app.
const precacheGlobs = ['**/*.{html,js,css,png,gif,jpg,svg,ico,ttf,otf,woff,woff2,webmanifest}'];

/**
 * Writes the list of files the service worker keeps into `sw.js` of the export. Files whose name
 * carries a content hash need no revision; the rest (index.html, icons) get one from their content.
 */
export async function writePrecacheList(outDir) {
  const { count, size, warnings } = await injectManifest({
    swSrc: join(appDir, 'public', 'sw.js'),
    swDest: join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: precacheGlobs,
    globIgnores: ['sw.js', '**/*.map'],
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}[.@]/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`service worker precache: ${warnings.join('; ')}`);
  return { count, size };
}

export const hostRoles = ['TEMP', 'API', 'PLAIN', 'API_CDN', 'STATIC_CDN'];

/** The five hosts from the environment, as app.config.ts reads them. */
export function hostsFrom(env) {
  const hosts = {};
  for (const role of hostRoles) {
    hosts[`EXPO_PUBLIC_HOST_${role}`] =
      env[`EXPO_PUBLIC_HOST_${role}`] || env.EXPO_PUBLIC_HOST || localService;
  }
  return hosts;
}

function scripts(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/** The hosts a finished export lacks (each must appear in one of its scripts). */
export function missingHosts(outDir, hosts) {
  const text = scripts(outDir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return [...new Set(Object.values(hosts))].filter(
    (host) => !text.includes(JSON.stringify(host).slice(1, -1)),
  );
}

// Metro drops the exports nobody imports (about 16 KB gzip of the entry). Web builds only: the phone
// bundles keep the default graph. The bench builds its blank app with the same flags.
export const webBuildFlags = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

// The end of each module in a Metro web bundle: `},ID,[DEPENDENCY IDS]` (a name follows in development).
const moduleEnd = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);/g;

/** The module ids a bundle file defines, and the ones its modules require. */
function modulesOf(code) {
  const defined = new Set();
  const required = new Set();
  for (const [, id, deps] of code.matchAll(moduleEnd)) {
    defined.add(Number(id));
    for (const dep of deps ? deps.split(',') : []) required.add(Number(dep));
  }
  return { defined, required };
}

/**
 * The lazy chunks of an export that require a module of the `__common` chunk: only those need it
 * loaded first. A chunk whose modules cannot be read counts as needing it.
 */
export function chunksNeedingCommon(outDir, commonPath) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const commonName = commonPath.split('/').pop();
  const common = modulesOf(readFileSync(join(dir, commonName), 'utf8')).defined;
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('/').pop()),
  );
  const prefix = commonPath.slice(0, commonPath.length - commonName.length);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') && name !== commonName && !atStart.has(name))
    .filter((name) => {
      const { defined, required } = modulesOf(readFileSync(join(dir, name), 'utf8'));
      return defined.size === 0 || [...required].some((id) => common.has(id));
    })
    .map((name) => prefix + name)
    .sort();
}

/** The module statements of a Metro web chunk, each with its id and the ids it requires, in order. */
function moduleStatements(code) {
  const statements = [];
  let start = 0;
  for (const match of code.matchAll(moduleEnd)) {
    const end = match.index + match[0].length;
    const deps = match[2] ? match[2].split(',').map(Number) : [];
    statements.push({ id: Number(match[1]), deps, text: code.slice(start, end).trim() });
    start = end;
  }
  return statements;
}

/**
 * Splits the `__common` chunk by its users: for each lazy chunk that requires some of its modules, a
 * file with just those modules and the common ones they require in turn (the agreement needs a few
 * dozen of a few hundred). Metro defines a module once, so two parts that hold the same module can both
 * run. Returns { [user path]: part path }.
 */
export function splitCommonChunk(outDir, commonPath, users) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const prefix = commonPath.slice(0, commonPath.length - commonPath.split('/').pop().length);
  const statements = moduleStatements(readFileSync(join(dir, commonPath.split('/').pop()), 'utf8'));
  const byId = new Map(statements.map((statement) => [statement.id, statement]));
  const parts = {};
  for (const user of users) {
    const { required } = modulesOf(readFileSync(join(dir, user.slice(prefix.length)), 'utf8'));
    const needed = new Set();
    const stack = [...required].filter((id) => byId.has(id));
    while (stack.length > 0) {
      const id = stack.pop();
      if (needed.has(id)) continue;
      needed.add(id);
      for (const dep of byId.get(id).deps) if (byId.has(dep) && !needed.has(dep)) stack.push(dep);
    }
    // A chunk whose modules cannot be read takes the whole shared chunk.
    if (needed.size === 0) {
      parts[user] = commonPath;
      continue;
    }
    const text = `${statements
      .filter((statement) => needed.has(statement.id))
      .map((statement) => statement.text)
      .join('\n')}\n`;
    const name = `__common-part-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(join(dir, name), text);
    parts[user] = prefix + name;
  }
  return parts;
}

/**
 * Takes Metro's `__common` chunk (the modules two or more lazy pages share) off the scripts index.html
 * runs at start and leaves its address in a meta tag, with the lazy chunks that need it and, for each
 * of them, the part of it that chunk needs (see splitCommonChunk): the app loads a chunk's part before
 * the chunk (app/src/main/commonChunk.web.ts). Returns the chunk's address, or
 * undefined when there is none.
 */
export function deferCommonChunk(outDir) {
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = /<script\b[^>]*\ssrc="([^"]*\/__common-[^"/]*\.js)"[^>]*><\/script>/;
  const match = tag.exec(html);
  if (!match) return undefined;
  const users = chunksNeedingCommon(outDir, match[1]);
  const parts = Object.entries(splitCommonChunk(outDir, match[1], users))
    .map(([user, part]) => `${user}=${part}`)
    .join(' ');
  writeFileSync(
    file,
    html.replace(
      tag,
      `<meta name="larder-common-chunk" content="${match[1]}">` +
        `<meta name="larder-common-users" content="${users.join(' ')}">` +
        `<meta name="larder-common-parts" content="${parts}">`,
    ),
  );
  return match[1];
}

/**
 * Gives index.html the address of the agreement's logo in this export (`larder-agreement-logo`), so a
 * first run's agreement drawn before the scripts shows it (see public/index.html). Returns the address,
 * or undefined when the export holds none.
 */
export function nameAgreementLogo(outDir) {
  const found = readdirSync(join(outDir, 'assets'), { withFileTypes: true, recursive: true }).find(
    (entry) =>
      entry.isFile() &&
      /^logo(\.[0-9a-f]+)?\.png$/.test(entry.name) &&
      basename(entry.parentPath ?? entry.path) === 'logo',
  );
  const logo =
    found &&
    `/${relative(outDir, join(found.parentPath ?? found.path, found.name))
      .split(sep)
      .join('/')}`;
  if (logo === undefined) return undefined;
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  writeFileSync(
    file,
    html.replace('</head>', `<meta name="larder-agreement-logo" content="${logo}"></head>`),
  );
  return logo;
}

/**
 * Names the deploy in index.html (`larder-deploy`: a hash of the page, which names the start-up scripts
 * by their hashes): the first screen kept by one deploy is drawn only by the same deploy (see
 * public/index.html).
 */
export function nameDeploy(outDir) {
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const id = createHash('sha256').update(html).digest('hex').slice(0, 16);
  writeFileSync(file, html.replace('</head>', `<meta name="larder-deploy" content="${id}"></head>`));
  return id;
}

/**
 * Exports the app for web into `outDir` with `hosts` (see hostsFrom); the CLI's output goes to
 * `stdio` ('inherit' or a writable stream). Resolves when the export holds every host.
 */
export function buildWeb({ outDir, hosts, sourceMaps = false, env = process.env, output = 'inherit' }) {
  rmSync(outDir, { recursive: true, force: true });
  const args = [expoCli, 'export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: appDir,
      env: { ...env, ...hosts, EXPO_OFFLINE: '1', CI: '1', ...webBuildFlags },
      stdio: output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    if (output !== 'inherit') {
      child.stdout.pipe(output, { end: false });
      child.stderr.pipe(output, { end: false });
    }
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export --platform web exited ${code}`));
      if (!existsSync(join(outDir, 'index.html'))) return reject(new Error(`no index.html in ${outDir}`));
      deferCommonChunk(outDir);
      if (existsSync(join(outDir, 'assets'))) nameAgreementLogo(outDir);
      nameDeploy(outDir);
      const missing = missingHosts(outDir, hosts);
      if (missing.length > 0) {
        return reject(new Error(`the web build in ${outDir} does not point at ${missing.join(', ')}`));
      }
      writePrecacheList(outDir).then(() => resolvePromise({ outDir, hosts }), reject);
    });
  });
}

function parseArgs(argv) {
  const options = { outDir: join(appDir, 'dist'), sourceMaps: false };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--out') {
      const value = argv[(i += 1)];
      if (!value) throw new Error('--out needs a folder');
      options.outDir = isAbsolute(value) ? value : resolve(process.cwd(), value);
    } else if (argv[i] === '--source-maps') {
      options.sourceMaps = true;
    } else {
      throw new Error(`unknown option ${argv[i]} (use --out DIR, --source-maps)`);
    }
  }
  return options;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const hosts = hostsFrom(process.env);
    await buildWeb({ ...options, hosts });
    console.log(
      `\x1b[36m› web app in ${options.outDir}, pointing at ${[...new Set(Object.values(hosts))].join(', ')}\x1b[0m`,
    );
  } catch (error) {
    console.error(`\x1b[31m✖ ${error instanceof Error ? error.message : error}\x1b[0m`);
    process.exit(1);
  }
}
