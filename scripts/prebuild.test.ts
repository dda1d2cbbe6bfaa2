/*
 * Runs prebuild in an empty temporary project, where the CLI path it spawns does not exist, and
 * compares the folder before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prebuild } from './prebuild';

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
    // An exact listing, so the .prebuild-previous- side folder must be gone too, and 'all' must
    // not have left an ios folder beside android.
    expect(fs.readdirSync(root)).toEqual(['android']);
  });

  it('leaves no native folder where there was none', async () => {
    expect((await prebuild(root, 'ios')).ok).toBe(false);

    expect(fs.readdirSync(root)).toEqual([]);
  });
});
