// npm start: checks the port and the flavor, builds the web preview of APP_FLAVOR's flavor in
// APP_VARIANT's variant, and serves it with the demo portal. The export's own listing (every font
// and image) stays out of sight unless the export fails. Each flavor and variant has its own
// export folder, so building one never changes the files that a preview of another is serving.
import { readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { buildVariantOf } from '../flavors/build_settings';
import { buildRefusal } from '../flavors/flavor_checks';
import { flavorIdFromEnv, readFlavorFile } from '../flavors/flavor_file';
import type { AppVariant, FlavorAppConfig } from '../flavors/types';
import { startPreview } from './preview';
import { exportWeb } from './web_export';

const defaultPort = 8787;

/** Where a flavor's preview of a variant is built: a release preview beside the debug one. */
export function distDirOf(flavorId: string, variant: AppVariant = 'debug'): string {
  return join('dist', variant === 'debug' ? flavorId : `${flavorId}-${variant}`);
}

/**
 * The flavor APP_FLAVOR names, checked for the preview of the variant, or why it cannot be
 * built. Warnings go to `warn`.
 */
export function chosenFlavor(
  root: string,
  id: string,
  variant: AppVariant = 'debug',
  warn?: (text: string) => void,
): FlavorAppConfig | { problem: string } {
  // A preview is never shipped: the placeholders only a store build needs are warnings.
  const refused = buildRefusal(root, id, variant, false, warn);
  return refused === null ? readFlavorFile(root, id) : { problem: refused };
}

/** The portal a preview talks to: the demo portal on its own origin, or the one it names. */
export function portalOf(
  flavor: FlavorAppConfig,
  variant: AppVariant,
  env: Record<string, string | undefined> = process.env,
): string {
  const base = env.PORTAL_BASE_URL || flavor.settings[variant].baseUrl;
  const { protocol, hostname } = new URL(base);
  const demo = protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  return demo ? 'the demo portal' : `the portal ${base}`;
}

/** The port from PORT, or the reason it is not one. */
export function parsePort(text: string | undefined): { port: number } | { problem: string } {
  if (text === undefined || text === '') return { port: defaultPort };
  const port = Number(text);
  return /^\d+$/.test(text) && port >= 1 && port <= 65535
    ? { port }
    : { problem: `PORT must be a whole number from 1 to 65535, not "${text}".` };
}

/** Resolves to the listening error's code, or null when the port is free on loopback. */
export function probePort(port: number): Promise<string | null> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(null)));
  });
}

/** What to tell the user when the port cannot be had, with a free port to try instead. */
export async function portProblem(port: number, code: string): Promise<string> {
  const why =
    code === 'EADDRINUSE'
      ? `Port ${port} is already in use`
      : code === 'EACCES'
        ? `Port ${port} needs rights this user does not have`
        : `Port ${port} cannot be used (${code})`;
  for (let other = port + 1; other <= Math.min(port + 20, 65535); other += 1) {
    if ((await probePort(other)) === null) {
      return `${why}: choose another with PORT, for example PORT=${other} npm start`;
    }
  }
  return `${why}: choose a free port with PORT, as in PORT=<port> npm start`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** One line about the export: time, JavaScript size and the number of other files. */
function summary(
  files: { path: string; bytes: number }[],
  seconds: number,
  distDir: string,
): string {
  const scripts = files.filter((file) => file.path.endsWith('.js'));
  const kilobytes = Math.round(scripts.reduce((sum, file) => sum + file.bytes, 0) / 1024);
  const others = files.length - scripts.length;
  return `Built the web preview in ${seconds.toFixed(1)} s: ${kilobytes} KB of JavaScript and ${others} other files in ${distDir}/`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { clear: { type: 'boolean', default: false } } });
  const parsed = parsePort(process.env.PORT);
  if ('problem' in parsed) throw new Error(parsed.problem);
  const { port } = parsed;
  const busy = await probePort(port);
  if (busy !== null) throw new Error(await portProblem(port, busy));
  const variant = buildVariantOf(process.env.APP_VARIANT);
  const flavor = chosenFlavor(resolve(__dirname, '..'), flavorIdFromEnv(), variant);
  if ('problem' in flavor) throw new Error(flavor.problem);

  const distDir = distDirOf(flavor.id, variant);
  const cleared = values.clear ? ' with a cleared cache' : '';
  console.log(
    `Building the web preview of flavor ${flavor.id} (${flavor.name}, ${variant})${cleared} ...`,
  );
  const exported = await exportWeb({ outputDir: distDir, clear: values.clear });
  if (!exported.ok) {
    console.error(exported.output.trimEnd());
    throw new Error('The web export failed (its output is above).');
  }
  const files = filesUnder(distDir).map((path) => ({ path, bytes: statSync(path).size }));
  console.log(summary(files, exported.seconds, distDir));

  const { origin } = await startPreview(distDir, port).catch(async (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    throw code ? new Error(await portProblem(port, code)) : error;
  });
  console.log(
    `Preview of flavor ${flavor.id} (${variant}) with ${portalOf(flavor, variant)}: open ${origin}/ (Ctrl+C stops it)`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
