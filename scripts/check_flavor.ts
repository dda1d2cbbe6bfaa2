// npm run check:flavor -- [<id> ...] [--release]: validates flavors (every one without an id);
// with --release the placeholders a release build refuses fail it too. Besides the
// flavor file's own checks, it evaluates the app config of each variant, so that the address
// settings pass the same checks a build makes, without any override from the environment.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { listFlavors } from '../flavors/flavor_file';
import { appVariants, type AppVariant } from '../flavors/types';
import { checkFlavorById, type Findings } from '../flavors/flavor_checks';

const root = path.resolve(__dirname, '..');

// What points a build elsewhere than its flavor file says: not taken while checking the file.
const overrideVariables =
  /^(PORTAL_|SOCIAL_URL_PREFIX|DOCUMENT_VIEWER_PREFIX|EMBEDDED_DOCUMENT_VIEWER_PREFIX|VIDEO_MEETING_PREFIX|FILE_STORAGE_PREFIX|VIDEO_SITE_PREFIX|LOOPBACK_PLACEHOLDER_PREFIX)/;

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
  for (const name of Object.keys(env)) {
    if (overrideVariables.test(name)) Reflect.deleteProperty(env, name);
  }
  return env;
}

/** The app config's own refusal of the flavor's settings for one variant, or null. */
function appConfigProblem(
  projectRoot: string,
  id: string,
  variant: AppVariant,
): Promise<string | null> {
  const cli = path.join(projectRoot, 'node_modules/expo/bin/cli');
  return new Promise((done) => {
    const child = spawn(process.execPath, [cli, 'config', '--json'], {
      cwd: projectRoot,
      // check:flavor lists the placeholders and the warnings itself.
      env: cleanEnv({
        APP_FLAVOR: id,
        APP_VARIANT: variant,
        FLAVOR_PLACEHOLDERS: 'warn',
        FLAVOR_WARNINGS_SHOWN: `${id}/${variant}`,
      }),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('close', (code) => {
      if (code === 0) return done(null);
      // The CLI prints where it read the config, then the sentence of the refusal.
      const lines = output
        .split('\n')
        .map((line) => line.trim())
        .filter(
          (line) =>
            line !== '' && !/Error reading Expo config/.test(line) && !line.startsWith('at '),
        );
      const sentence = lines.join(' ').replace(/^(Config)?Error: /, '');
      done(sentence || `the app config failed (exit ${code})`);
    });
  });
}

/** Every finding of one flavor: its file's, then, when it can be built, its app config's. */
export async function checkFlavor(projectRoot: string, id: string): Promise<Findings> {
  const findings = checkFlavorById(projectRoot, id);
  if (findings.errors.length > 0) return findings;
  const refusals = await Promise.all(
    appVariants.map(async (variant) => {
      const problem = await appConfigProblem(projectRoot, id, variant);
      return problem ? `the app config of a ${variant} build: ${problem}` : null;
    }),
  );
  findings.errors.push(...refusals.filter((line): line is string => line !== null));
  return findings;
}

/**
 * What check:flavor prints for one flavor. With `release`, the placeholders are errors, as a
 * release build for the phones takes them.
 */
export function report(id: string, findings: Findings, release = false): string {
  const errors = release ? [...findings.errors, ...findings.placeholders] : findings.errors;
  const warnings = [...findings.warnings, ...findings.phoneWarnings];
  const placeholders = release ? [] : findings.placeholders;
  const lines = [
    ...errors.map((line) => `  error: ${line}`),
    ...warnings.map((line) => `  warning: ${line}`),
    ...placeholders.map((line) => `  release refuses: ${line}`),
  ];
  const verdict =
    errors.length > 0
      ? `${errors.length} error(s)`
      : placeholders.length > 0
        ? `ready for debug builds and the preview; a release build for the phones refuses ${placeholders.length} placeholder(s)`
        : 'ready';
  return [
    `Flavor ${id}: ${verdict}${warnings.length ? `, ${warnings.length} warning(s)` : ''}`,
    ...lines,
  ].join('\n');
}

async function main(): Promise<void> {
  const release = process.argv.includes('--release');
  const ids = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const flavors = ids.length > 0 ? ids : listFlavors(root);
  let failed = false;
  for (const id of flavors) {
    const findings = await checkFlavor(root, id);
    console.log(report(id, findings, release));
    failed ||= findings.errors.length > 0 || (release && findings.placeholders.length > 0);
  }
  if (failed) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
