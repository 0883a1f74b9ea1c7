// The app's decoder as the phone build compiles it: babel-preset-expo for Hermes (the "hermes-stable"
// profile Metro uses for a release bundle), then CommonJS so that node can load it. esbuild or tsx
// output is leaner than what the phone runs and would flatter the decoder.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const extensions = ['.ts', '.tsx', '.js'];

function resolveLocal(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    ...extensions.map((ext) => base + ext),
    ...extensions.map((ext) => join(base, `index${ext}`)),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${from}`);
}

/**
 * Compiles `entry` (a file under `srcDir`) and every local module it imports into `outDir`; returns
 * the compiled entry's path. A package import is refused: the decoder must stay plain code.
 */
export function buildDecoder({ srcDir, entry, outDir }) {
  const babel = require('@babel/core');
  rmSync(outDir, { recursive: true, force: true });
  const seen = new Set();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    const result = babel.transformSync(source, {
      filename: file,
      babelrc: false,
      configFile: false,
      presets: [[require.resolve('babel-preset-expo'), {}]],
      plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
      caller: {
        name: 'metro',
        bundler: 'metro',
        platform: 'ios',
        engine: 'hermes',
        isDev: false,
        isServer: false,
      },
      envName: 'production',
      sourceType: 'module',
    });
    let code = result?.code ?? '';
    code = code.replace(/require\("([^"]+)"\)/g, (whole, specifier) => {
      if (!specifier.startsWith('.')) {
        // Babel's own helpers are fine; anything else is not part of a plain decoder.
        if (specifier.startsWith('@babel/runtime/'))
          return `require(${JSON.stringify(require.resolve(specifier))})`;
        throw new Error(`${relative(srcDir, file)} imports the package ${specifier}`);
      }
      const target = resolveLocal(file, specifier);
      queue.push(target);
      const to = relative(dirname(file), target).replace(/\.(tsx?|js)$/, '.js');
      return `require(${JSON.stringify(to.startsWith('.') ? to : `./${to}`)})`;
    });
    const out = join(outDir, relative(srcDir, file).replace(/\.(tsx?|js)$/, '.js'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, code);
  }
  writeFileSync(join(outDir, 'package.json'), JSON.stringify({ type: 'commonjs' }));
  return join(outDir, relative(srcDir, entry).replace(/\.(tsx?|js)$/, '.js'));
}
