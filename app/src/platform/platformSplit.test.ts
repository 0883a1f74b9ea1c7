import { readdirSync, readFileSync } from 'fs';
import { basename, join, relative } from 'path';

// A platform file (x.web.ts, x.native.ts, ...) that imports a value from './x' imports itself: the
// bundler resolves './x' to the same platform's file first. Only types may come from the base file
// (they are erased); shared code lives in a file of its own.

const srcDir = join(__dirname, '..');
const variant = /^(.+)\.(web|native|ios|android)\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Value imports of a file from its own base name, e.g. `import { x } from './saveImage'`. */
function selfImports(fileName: string, source: string): string[] {
  const match = variant.exec(fileName);
  if (!match) return [];
  const base = match[1].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const statement = new RegExp(`^import\\s+(?!type\\s)[^;]*?from\\s+['"]\\./${base}['"]`, 'gm');
  return source.match(statement) ?? [];
}

describe('platform split', () => {
  it.each([
    ['saveImage.web.ts', "import { imageExtension } from './saveImage';", 1],
    ['saveImage.native.ts', "import type { SaveResult } from './saveImage';", 0],
    ['shareImage.web.ts', "import { downloadBlob } from './downloadBlob.web';", 0],
    ['usePull.web.tsx', "import {\n  usePull,\n} from './usePull';", 1],
    ['saveImage.ts', "import { x } from './saveImage';", 0],
  ])('%s: %j has %i value self-imports', (fileName, source, count) => {
    expect(selfImports(fileName, source)).toHaveLength(count);
  });

  it('no platform file in the app imports a value from its own base name', () => {
    const offenders = sourceFiles(srcDir).flatMap((path) =>
      selfImports(basename(path), readFileSync(path, 'utf8')).map(
        (line) => `${relative(srcDir, path)}: ${line}`,
      ),
    );
    expect(offenders).toEqual([]);
  });
});
