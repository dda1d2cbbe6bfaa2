// npm start: checks the port, builds the web preview, and serves it with the demo portal. The
// export's own listing (every font and image) stays out of sight unless the export fails.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startPreview } from './preview';
import { webExportArgs } from './web_export';

const distDir = 'dist';
const defaultPort = 8787;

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

type Export = { ok: boolean; output: string; seconds: number };

function runExport(clear: boolean): Promise<Export> {
  const started = Date.now();
  const args = webExportArgs(distDir);
  const child = spawn('npx', clear ? [...args, '--clear'] : args, {
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => {
    child.once('error', (error) =>
      done({ ok: false, output: String(error), seconds: (Date.now() - started) / 1000 }),
    );
    child.once('close', (status) =>
      done({ ok: status === 0, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** One line about the export: time, JavaScript size and the number of other files. */
function summary(files: { path: string; bytes: number }[], seconds: number): string {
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

  console.log(`Building the web preview${values.clear ? ' with a cleared cache' : ''} ...`);
  const exported = await runExport(values.clear);
  if (!exported.ok) {
    console.error(exported.output.trimEnd());
    throw new Error('The web export failed (its output is above).');
  }
  const files = filesUnder(distDir).map((path) => ({ path, bytes: statSync(path).size }));
  console.log(summary(files, exported.seconds));

  const { origin } = await startPreview(distDir, port).catch(async (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    throw code ? new Error(await portProblem(port, code)) : error;
  });
  console.log(`Preview with the demo portal: open ${origin}/ (Ctrl+C stops it)`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
