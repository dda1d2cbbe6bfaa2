// npm run prebuild -- [--platform android|ios|all]: generates the native projects of APP_FLAVOR's
// APP_VARIANT from the app config, always afresh, so a project never mixes two flavors' or
// variants' package names. The folders that were there are set aside first and come back
// untouched when the generation fails: no half-made android/ or ios/ is left.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildVariantOf } from '../flavors/build_settings';
import { buildRefusal } from '../flavors/flavor_checks';
import { flavorIdFromEnv } from '../flavors/flavor_file';

/** The SDK's own template: without it prebuild takes the newest one. */
const bareTemplate = 'expo-template-bare-minimum@57.0.28';

export type Platform = 'android' | 'ios' | 'all';

type PrebuildOutcome = { ok: boolean; output: string };

const nativeFolders = (platform: Platform) =>
  platform === 'all' ? ['android', 'ios'] : [platform];

function runExpoPrebuild(
  projectRoot: string,
  platform: Platform,
  env: Record<string, string>,
  onOutput: (text: string) => void,
): Promise<PrebuildOutcome> {
  const cli = path.join(projectRoot, 'node_modules/expo/bin/cli');
  const args = ['prebuild', '--no-install', '--template', bareTemplate, '--platform', platform];
  return new Promise((done) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      onOutput(chunk.toString());
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', (error) => done({ ok: false, output: output + String(error) }));
    child.once('close', (code) => done({ ok: code === 0, output }));
  });
}

/**
 * Generates the native projects in `projectRoot`. What was there moves to a side folder first;
 * on success it is removed, on failure the new folders go and the old ones come back.
 */
export async function prebuild(
  projectRoot: string,
  platform: Platform,
  env: Record<string, string> = {},
  onOutput: (text: string) => void = () => {},
): Promise<PrebuildOutcome> {
  const aside = fs.mkdtempSync(path.join(projectRoot, '.prebuild-previous-'));
  const folders = nativeFolders(platform);
  const moved = folders.filter((folder) => {
    const place = path.join(projectRoot, folder);
    if (!fs.existsSync(place)) return false;
    fs.renameSync(place, path.join(aside, folder));
    return true;
  });
  const restore = () => {
    for (const folder of folders) {
      fs.rmSync(path.join(projectRoot, folder), { recursive: true, force: true });
    }
    for (const folder of moved) {
      fs.renameSync(path.join(aside, folder), path.join(projectRoot, folder));
    }
    fs.rmSync(aside, { recursive: true, force: true });
  };
  const interrupted = () => {
    restore();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  try {
    const outcome = await runExpoPrebuild(projectRoot, platform, env, onOutput).catch(
      (error: unknown): PrebuildOutcome => ({ ok: false, output: String(error) }),
    );
    if (outcome.ok) fs.rmSync(aside, { recursive: true, force: true });
    else restore();
    return outcome;
  } finally {
    process.removeListener('SIGINT', interrupted);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { platform: { type: 'string', default: 'all' } },
  });
  const platform = values.platform;
  if (platform !== 'android' && platform !== 'ios' && platform !== 'all') {
    throw new Error(`--platform must be android, ios or all, not "${platform}"`);
  }
  const flavor = flavorIdFromEnv();
  const variant = buildVariantOf(process.env.APP_VARIANT);
  const root = path.resolve(__dirname, '..');
  // Checked before the native folders are set aside: a refused flavor leaves them untouched.
  const refused = buildRefusal(root, flavor, variant, process.env.FLAVOR_PLACEHOLDERS !== 'warn');
  if (refused !== null) throw new Error(refused);
  console.log(`Generating the ${platform} project(s) of flavor ${flavor}, ${variant} build ...`);
  const outcome = await prebuild(root, platform, {}, (text) => process.stdout.write(text));
  if (!outcome.ok) {
    throw new Error('The prebuild failed; the native folders are as they were before it.');
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
