import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { demoPortalBuildEnv } from './env';

const run = promisify(execFile);
const demoPortal = 'http://localhost:8787/portal/';
const otherPortal = 'https://other.portal.test/';
let outDir: string;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'exports-'));
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Exports the web build and tells which of the two portal addresses its bundle holds. */
async function portalsInExport(name: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  const dir = join(outDir, name);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { env });
  const bundles = join(dir, '_expo', 'static', 'js', 'web');
  const code = readdirSync(bundles)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(bundles, file), 'utf8'))
    .join('\n');
  return [demoPortal, otherPortal].filter((portal) => code.includes(portal));
}

// The exports share the bundler's cache with the browser tests' own demo-portal export, as one
// developer's exports do, and none of them clears it.
it('bakes each export’s own portal address into its bundle, one after another', async () => {
  const other = { ...demoPortalBuildEnv(), PORTAL_BASE_URL: otherPortal };
  expect(await portalsInExport('other', other)).toEqual([otherPortal]);
  expect(await portalsInExport('demo', demoPortalBuildEnv())).toEqual([demoPortal]);
}, 180_000);
