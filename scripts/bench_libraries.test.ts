/*
 * Writes a small source tree into a temporary folder and compares the library names collected from
 * it per platform with a sorted list. The entry reaches `./a`, which has a plain and a `.web.ts`
 * version, and a lazily imported folder with an index file. The web therefore yields `web-lib`
 * where Android yields `phone-lib`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appLibraries } from './bench_libraries';

const files: Record<string, string> = {
  'entry.ts': [
    "import { a } from './a';",
    "import type { T } from 'types-only';",
    "import { type U, type V } from 'type-names-only';",
    "import 'side-effect';",
    "// import z from 'commented-out';",
    "const later = import('./lazy');",
    "const logo = require('@flavor/logo');",
    "import { join } from 'node:path';",
  ].join('\n'),
  'a.ts': "import phone from 'phone-lib';\nexport const a = phone;",
  'a.web.ts': "import {\n  web,\n  type W,\n} from 'web-lib';\nexport const a = web;",
  'lazy/index.ts': "export * from 'lazy-lib/sub';",
};

describe('appLibraries', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bench-libraries-'));
    for (const [name, content] of Object.entries(files)) {
      // The joined `..` gives the file's folder: `lazy` for `lazy/index.ts`, the temporary folder
      // itself for `entry.ts`, which `recursive` accepts as already there.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['web', ['lazy-lib/sub', 'side-effect', 'web-lib']],
    ['android', ['lazy-lib/sub', 'phone-lib', 'side-effect']],
  ] as const)(
    'follows the %s files and keeps the libraries of code, not of types',
    (platform, libraries) => {
      expect(appLibraries(join(dir, 'entry.ts'), platform)).toEqual(libraries);
    },
  );
});
