// npm run check:flavor -- [<id> ...]: validates flavors (every one without an id). Besides the
// flavor file's own checks, it evaluates the app config of each variant, so that the address
// settings pass the same checks a build makes, without any override from the environment.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { listFlavors } from '../flavors/flavor_file';
import { appVariants, type AppVariant, type FlavorAppConfig } from '../flavors/types';
import { checkFlavorFile, type Findings } from './flavor_checks';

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
export function appConfigProblem(
  projectRoot: string,
  id: string,
  variant: AppVariant,
): Promise<string | null> {
  const cli = path.join(projectRoot, 'node_modules/expo/bin/cli');
  return new Promise((done) => {
    const child = spawn(process.execPath, [cli, 'config', '--json'], {
      cwd: projectRoot,
      env: cleanEnv({ APP_FLAVOR: id, APP_VARIANT: variant }),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('close', (code) => {
      if (code === 0) return done(null);
      // The CLI prints where it read the config, then the sentence of the refusal.
      const lines = output.split('\n').map((line) => line.trim());
      const sentence = lines.find(
        (line) => line !== '' && !/Error reading Expo config/.test(line) && !line.startsWith('at '),
      );
      done(sentence?.replace(/^(Config)?Error: /, '') ?? `the app config failed (exit ${code})`);
    });
  });
}

/** Every finding of one flavor: its file's and its app config's, for each variant. */
export async function checkFlavor(projectRoot: string, id: string): Promise<Findings> {
  const file = path.join(projectRoot, 'flavors', id, 'flavor.json');
  if (!fs.existsSync(file))
    return { errors: [`no ${path.relative(projectRoot, file)}`], warnings: [] };
  let flavor: FlavorAppConfig;
  try {
    flavor = JSON.parse(fs.readFileSync(file, 'utf8')) as FlavorAppConfig;
  } catch (error) {
    return { errors: [`flavor.json is not JSON: ${String(error)}`], warnings: [] };
  }
  const findings = checkFlavorFile(projectRoot, id, flavor);
  const refusals = await Promise.all(
    appVariants.map(async (variant) => {
      const problem = await appConfigProblem(projectRoot, id, variant);
      return problem ? `the app config of a ${variant} build: ${problem}` : null;
    }),
  );
  findings.errors.push(...refusals.filter((line): line is string => line !== null));
  return findings;
}

/** What check:flavor prints for one flavor. */
export function report(id: string, findings: Findings): string {
  const lines = [
    ...findings.errors.map((line) => `  error: ${line}`),
    ...findings.warnings.map((line) => `  warning: ${line}`),
  ];
  const verdict = findings.errors.length === 0 ? 'ready' : `${findings.errors.length} error(s)`;
  return [
    `Flavor ${id}: ${verdict}${findings.warnings.length ? `, ${findings.warnings.length} warning(s)` : ''}`,
    ...lines,
  ].join('\n');
}

async function main(): Promise<void> {
  const ids = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const flavors = ids.length > 0 ? ids : listFlavors(root);
  let failed = false;
  for (const id of flavors) {
    const findings = await checkFlavor(root, id);
    console.log(report(id, findings));
    failed ||= findings.errors.length > 0;
  }
  if (failed) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
