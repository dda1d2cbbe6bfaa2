// Finds the Chromium or Chrome that the browser tests drive: CHROMIUM_PATH, then the system's.
// On Debian, as root, a machine without one gets Debian's chromium package.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const commandNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const macApps = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

export const installHint =
  'The browser tests need Chromium or Chrome: install one (on Debian or Ubuntu: ' +
  'apt-get install chromium) or set CHROMIUM_PATH to its executable.';

export type System = {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** Debian (or a derivative with apt-get) and running as root: it may install packages. */
  canInstallDebianPackages: boolean;
  /** Runs a command with its output shown; true when it succeeded. */
  run(command: string, args: string[]): boolean;
  say(line: string): void;
};

type BrowserFound = { ok: true; path: string } | { ok: false; message: string };

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The browser on this machine, without installing anything. */
export function findBrowser(
  env: System['env'] = process.env,
  platform: NodeJS.Platform = process.platform,
): BrowserFound {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    return isExecutable(chosen)
      ? { ok: true, path: chosen }
      : {
          ok: false,
          message: `CHROMIUM_PATH is ${chosen}, which is not an executable file: point it at Chromium or Chrome, or unset it.`,
        };
  }
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = [
    ...commandNames.flatMap((name) => folders.map((folder) => join(folder, name))),
    ...(platform === 'darwin' ? macApps : []),
  ];
  const path = candidates.find(isExecutable);
  return path ? { ok: true, path } : { ok: false, message: installHint };
}

/** The browser on this machine, installed first where this machine allows it. */
export function ensureBrowser(system: System): BrowserFound {
  const found = findBrowser(system.env, system.platform);
  if (found.ok || system.env.CHROMIUM_PATH || !system.canInstallDebianPackages) return found;
  system.say(
    "No Chromium or Chrome here: installing Debian's chromium package for the browser tests.",
  );
  const installed =
    system.run('apt-get', ['update', '-q']) &&
    system.run('apt-get', ['install', '-y', '-q', 'chromium']);
  return installed ? findBrowser(system.env, system.platform) : { ok: false, message: installHint };
}

/** This machine: Debian when it says so and has apt-get, root when its user id is 0. */
function thisSystem(): System {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = findOnPath('apt-get', process.env.PATH);
  return {
    env: process.env,
    platform: process.platform,
    canInstallDebianPackages: isRoot && hasApt && existsSync('/etc/debian_version'),
    run: (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0,
    say: (line) => console.log(line),
  };
}

function findOnPath(name: string, path: string | undefined): boolean {
  return (path ?? '').split(delimiter).some((folder) => folder && isExecutable(join(folder, name)));
}

/** The browser's path for the tests; throws the install hint when there is none. */
export function browserPath(): string {
  const found = findBrowser();
  if (!found.ok) throw new Error(found.message);
  return found.path;
}

if (require.main === module) {
  const found = ensureBrowser(thisSystem());
  if (found.ok) {
    console.log(`Browser tests use ${found.path}`);
  } else {
    console.error(found.message);
    process.exit(1);
  }
}
