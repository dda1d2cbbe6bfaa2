/*
 * Makes prebuild fail and checks what is left on disk. The first two cases call it directly on an
 * empty temporary root, where the CLI script it starts with node does not exist, so the child
 * exits with an error and the restore steps run. The last case runs the script as its own process
 * from the repo, because the flavor check and the exit code belong to its main and not to
 * prebuild.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { promisify } from 'node:util';

import { prebuild } from './prebuild';

const repo = path.resolve(__dirname, '..');

// A project whose prebuild cannot run (no Expo CLI): what a failure leaves behind.
let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('a failed prebuild', () => {
  it('gives back the native folders as they were', async () => {
    fs.mkdirSync(path.join(root, 'android/app'), { recursive: true });
    fs.writeFileSync(path.join(root, 'android/app/build.gradle'), 'earlier');

    expect((await prebuild(root, 'all')).ok).toBe(false);

    expect(fs.readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8')).toBe('earlier');
    // The exact listing also shows that the side folder, which prebuild makes inside the root, is
    // gone after the restore.
    expect(fs.readdirSync(root)).toEqual(['android']);
  });

  it('leaves no native folder where there was none', async () => {
    expect((await prebuild(root, 'ios')).ok).toBe(false);

    expect(fs.readdirSync(root)).toEqual([]);
  });
});

describe('npm run prebuild', () => {
  it("stops a release of the demo's placeholders before it touches a native folder", async () => {
    const failure = await promisify(execFile)(
      'npx',
      ['tsx', 'scripts/prebuild.ts', '--platform', 'android'],
      {
        cwd: repo,
        env: { ...process.env, APP_FLAVOR: 'myvelmoraapp', APP_VARIANT: 'release' },
      },
    ).catch((error: { code: number; stdout: string; stderr: string }) => error);

    // An empty stdout shows that main stopped before its Generating line, which it prints just
    // ahead of calling prebuild.
    expect(failure).toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(
        /^A release build of flavor myvelmoraapp cannot go on: fix flavors\/myvelmoraapp\/flavor\.json:\n  - appLinkFiles\.appleTeamId: ABCDE12345 is a placeholder/,
      ),
    });
    expect(fs.readdirSync(repo).filter((name) => name.startsWith('.prebuild-previous-'))).toEqual(
      [],
    );
  }, 30_000);
});
