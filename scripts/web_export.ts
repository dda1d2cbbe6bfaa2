// The web export the preview serves, for `npm start` and the browser tests alike (and, without
// source maps, the benchmark's builds). Source maps let an error in the preview name our files
// and lines; phone bundles are made without them. A first build takes most of a minute and
// prints nothing of its own that is worth reading, so the export says every few seconds that it
// is still at work.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { addStaticSplash } from './static_splash';

/** `npx` arguments that export the web preview into `outputDir`. */
function webExportArgs(outputDir: string): string[] {
  return ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir];
}

type ExportOutcome = { ok: boolean; output: string; seconds: number };

type ExportRequest = {
  outputDir: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  clear?: boolean;
  /** The benchmark measures the bundle as phones would get it, without maps. */
  sourceMaps?: boolean;
  /** The page draws the flavor's splash before the bundle runs; not for a project without one. */
  staticSplash?: boolean;
  /** Where the progress lines go. */
  say?: (line: string) => void;
  everyMs?: number;
};

/** Prints "<what>: still at work, N s" every `everyMs` until `work` settles. */
export async function withProgress<T>(
  what: string,
  work: Promise<T>,
  say: (line: string) => void = console.log,
  everyMs = 10_000,
): Promise<T> {
  const started = Date.now();
  const timer = setInterval(() => {
    say(`  ${what}: still at work, ${Math.round((Date.now() - started) / 1000)} s`);
  }, everyMs);
  try {
    return await work;
  } finally {
    clearInterval(timer);
  }
}

export function exportWeb(request: ExportRequest): Promise<ExportOutcome> {
  const started = Date.now();
  const args =
    request.sourceMaps === false
      ? webExportArgs(request.outputDir).filter((arg) => arg !== '--source-maps')
      : webExportArgs(request.outputDir);
  // A preview is never shipped: the placeholders only a store build needs filled in are warnings.
  const env = { ...(request.env ?? process.env), CI: '1', FLAVOR_PLACEHOLDERS: 'warn' };
  const child = spawn('npx', request.clear ? [...args, '--clear'] : args, {
    cwd: request.cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const done = new Promise<ExportOutcome>((settle) => {
    const seconds = () => (Date.now() - started) / 1000;
    child.once('error', (error) =>
      settle({ ok: false, output: String(error), seconds: seconds() }),
    );
    child.once('close', (status) => {
      if (status !== 0) return settle({ ok: false, output, seconds: seconds() });
      if (request.staticSplash === false) return settle({ ok: true, output, seconds: seconds() });
      const root = resolve(request.cwd ?? '.');
      try {
        addStaticSplash(root, env, resolve(root, request.outputDir));
        settle({ ok: true, output, seconds: seconds() });
      } catch (error) {
        settle({ ok: false, output: `${output}\n${String(error)}`, seconds: seconds() });
      }
    });
  });
  return withProgress(`web export into ${request.outputDir}`, done, request.say, request.everyMs);
}
