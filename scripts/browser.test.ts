/*
 * Checks the search for a browser and its installation against a throwaway folder tree instead of
 * the machine's own programs. Every test gets a fresh root with an empty bin folder, fills it with
 * stub executables and passes its own PATH and platform. Installation runs through a fake System
 * that records commands, so apt-get is never started.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBrowser, findBrowser, installHint, type System } from './browser';

let root: string;
let bin: string;

/**
 * Writes a stub that is only looked up, never run. The explicit chmod matters because a newly
 * written file has no execute bit, and that bit is what the search tests.
 */
function program(folder: string, name: string, executable = true): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'browser-'));
  bin = join(root, 'bin');
  mkdirSync(bin);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('findBrowser', () => {
  it('takes CHROMIUM_PATH before any browser on the PATH', () => {
    const chosen = program(join(root, 'opt'), 'chrome');
    program(bin, 'chromium');
    expect(findBrowser({ CHROMIUM_PATH: chosen, PATH: bin }, 'linux')).toEqual({
      ok: true,
      path: chosen,
    });
  });

  // A usable chromium sits on the PATH here, so falling back to it would make the result ok and
  // fail the test.
  it('names a CHROMIUM_PATH that is no executable instead of looking further', () => {
    program(bin, 'chromium');
    const found = findBrowser({ CHROMIUM_PATH: join(root, 'missing'), PATH: bin }, 'linux');
    expect(found).toEqual({ ok: false, message: expect.stringContaining(join(root, 'missing')) });
  });

  // The empty bin folder comes first, so the search has to go on to the second folder of the PATH.
  it.each(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])(
    'finds %s on the PATH',
    (name) => {
      const path = program(join(root, 'other'), name);
      expect(findBrowser({ PATH: `${bin}:${join(root, 'other')}` }, 'linux')).toEqual({
        ok: true,
        path,
      });
    },
  );

  it('skips a file of that name that cannot run', () => {
    program(bin, 'chromium', false);
    expect(findBrowser({ PATH: bin }, 'linux')).toEqual({ ok: false, message: installHint });
  });
});

describe('ensureBrowser', () => {
  // The overrides are spread last, so a case can replace run or env while the two lists stay
  // readable from the test.
  function system(change: Partial<System> = {}): System & { commands: string[]; lines: string[] } {
    const commands: string[] = [];
    const lines: string[] = [];
    return {
      env: { PATH: bin },
      platform: 'linux',
      canInstallDebianPackages: true,
      run: (command, args) => {
        commands.push([command, ...args].join(' '));
        // Only the install step creates the browser, so the second search succeeds just when that
        // command was reached.
        if (args.includes('install')) program(bin, 'chromium');
        return true;
      },
      say: (line) => lines.push(line),
      commands,
      lines,
      ...change,
    };
  }

  it("installs Debian's chromium package where there is none and it may, then uses it", () => {
    const debian = system();
    expect(ensureBrowser(debian)).toEqual({ ok: true, path: join(bin, 'chromium') });
    expect(debian.commands).toEqual(['apt-get update -q', 'apt-get install -y -q chromium']);
    expect(debian.lines).toHaveLength(1);
  });

  it('installs nothing when a browser is there', () => {
    program(bin, 'google-chrome');
    const debian = system();
    expect(ensureBrowser(debian).ok).toBe(true);
    expect(debian.commands).toEqual([]);
  });

  // The three cases leave by different ways: before any command, after the failed update, and
  // after a second search that finds nothing.
  it.each<[string, Partial<System>]>([
    ['without the right to install', { canInstallDebianPackages: false }],
    ['when the install fails', { run: () => false }],
    ['when the install leaves no browser', { run: () => true }],
  ])('says in one sentence what to install %s', (_, change) => {
    expect(ensureBrowser(system(change))).toEqual({ ok: false, message: installHint });
  });

  // Installation is allowed in this system, so it is the set CHROMIUM_PATH alone that stops it.
  it('installs nothing in place of a CHROMIUM_PATH that is wrong', () => {
    const debian = system({ env: { PATH: bin, CHROMIUM_PATH: join(root, 'missing') } });
    expect(ensureBrowser(debian).ok).toBe(false);
    expect(debian.commands).toEqual([]);
  });
});
