// Which libraries the app's bundle for a platform takes in: the yardstick app of the benchmark
// imports the same ones, so that the size figure shows what our own code adds to them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type BundlePlatform = 'web' | 'android';

// The bundler's order of file endings per platform (a `.web.ts` beside an `x.ts` wins on the web).
const endings: Readonly<Record<BundlePlatform, readonly string[]>> = {
  web: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
  android: [
    '.android.tsx',
    '.android.ts',
    '.native.tsx',
    '.native.ts',
    '.tsx',
    '.ts',
    '.js',
    '.json',
  ],
};

// Names the bundler resolves to the app's own files, not to a library.
const ownNames = new Set(['@flavor/logo']);

/** The module names one file imports, leaving out imports of types only. */
function importedNames(source: string): string[] {
  const code = source
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\*|\/\*)/.test(line))
    .join('\n');
  const names: string[] = [];
  const statics = /(?:^|[\n;])\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*'([^']+)'/g;
  for (const match of code.matchAll(statics)) {
    const [, , typeOnly, clause = '', name = ''] = match;
    if (typeOnly !== undefined) continue;
    // `import { type A, type B } from` leaves nothing once the types are gone.
    const braced = /^\{([^}]*)\}$/.exec(clause.trim());
    const specifiers = braced?.[1]
      ?.split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    if (specifiers !== undefined && specifiers.every((part) => part.startsWith('type '))) continue;
    names.push(name);
  }
  const others = /(?:^|[\n;])\s*import\s*'([^']+)'|\b(?:import|require)\(\s*'([^']+)'\s*\)/g;
  for (const match of code.matchAll(others)) names.push(match[1] ?? match[2] ?? '');
  return names.filter((name) => name !== '');
}

function resolveOwn(from: string, name: string, platform: BundlePlatform): string | null {
  const base = resolve(dirname(from), name);
  const candidates = [
    ...endings[platform].map((ending) => base + ending),
    ...endings[platform].map((ending) => join(base, `index${ending}`)),
    base,
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/**
 * The library modules (package names and subpaths) that the app's files reach from `entry` on a
 * platform, following its own imports by the bundler's endings, sorted.
 */
export function appLibraries(entry: string, platform: BundlePlatform): string[] {
  const libraries = new Set<string>();
  const seen = new Set<string>();
  const queue = [resolve(entry)];
  while (queue.length > 0) {
    const file = queue.pop() ?? '';
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.(tsx?|js)$/.test(file)) continue;
    for (const name of importedNames(readFileSync(file, 'utf8'))) {
      if (name.startsWith('.')) {
        const own = resolveOwn(file, name, platform);
        if (own !== null && !own.includes('/node_modules/')) queue.push(own);
      } else if (!ownNames.has(name) && !name.startsWith('node:')) {
        libraries.add(name);
      }
    }
  }
  return [...libraries].sort();
}
