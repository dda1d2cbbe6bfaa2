// Times the start and the sign-in in Chromium against the demo portal with a set latency per
// answer, and sets each figure against the least the app's round trips and fixed delays allow.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { redactForLog, type LoggedRequest } from '../devportal/portal';
import { demoPortalBuildEnv } from '../e2e/env';
import { ava, byTestId } from '../e2e/support';
import { browserPath } from './browser';
import { startPreview } from './preview';

const port = Number(process.env.BENCH_PORT ?? 8791);
const origin = `http://localhost:${port}`;
const distDir = 'dist-bench';
// The login screen waits this long after a sign-in before it opens the tabs.
const handOverDelayMs = 500;

/** Moments of one run, in milliseconds since the epoch, taken inside the page. */
type Marks = {
  splashVisible?: number;
  loginVisible?: number;
  tap?: number;
  shellVisible?: number;
  homeLoaded?: number;
};
type BenchWindow = Window & { __bench?: Marks };

type Run = {
  toSplash: number;
  toLogin: number;
  toShell: number;
  toHome: number;
  requests: Map<string, number>;
};

function options(): { runs: number; latency: number } {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      latency: { type: 'string', default: '100' },
    },
  });
  const runs = Number(values.runs);
  const latency = Number(values.latency);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('--runs needs a whole number of 1 or more');
  if (!Number.isInteger(latency) || latency < 0) {
    throw new Error('--latency needs a whole number of milliseconds, 0 or more');
  }
  return { runs, latency };
}

async function portal(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(`${origin}${path}`, init).catch((error: unknown) => {
    throw new Error(`The demo portal at ${origin} cannot be reached: ${String(error)}`);
  });
  if (!response.ok) throw new Error(`The demo portal answered ${path} with ${response.status}`);
  return response;
}

function control(command: Record<string, unknown>): Promise<Response> {
  return portal('/__devportal/control', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(command),
  });
}

function build(): void {
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      env: demoPortalBuildEnv(),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n') ?? [];
    throw new Error(`The web export failed:\n${stderr.slice(-15).join('\n')}`);
  }
}

/** Runs in every frame before the page's scripts: notes when each milestone first shows. */
function recordMarks(): void {
  const now = () => performance.timeOrigin + performance.now();
  if (window !== window.top) {
    window.addEventListener('load', () => {
      const marks = (window.top as BenchWindow | null)?.__bench;
      if (marks && document.body?.dataset.page === 'home') marks.homeLoaded ??= now();
    });
    return;
  }
  const marks: Marks = {};
  (window as BenchWindow).__bench = marks;
  const shows = (selector: string) =>
    [...document.querySelectorAll(selector)].some(
      (element) => element.checkVisibility() && element.getBoundingClientRect().width > 0,
    );
  const onFrame = () => {
    if (marks.splashVisible === undefined && shows('[data-testid="splash-animation"]')) {
      marks.splashVisible = now();
    }
    if (marks.loginVisible === undefined && shows('[data-testid="login-button"]')) {
      marks.loginVisible = now();
    }
    if (marks.shellVisible === undefined && shows('[data-testid="top-bar"]')) {
      marks.shellVisible = now();
    }
    if (marks.shellVisible === undefined) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-testid="login-button"]')) marks.tap ??= now();
    },
    true,
  );
}

/** Tracks the context's open requests; the answer waits until none was open for `quietMs`. */
function quietWatch(context: BrowserContext): (quietMs: number) => Promise<void> {
  let open = 0;
  let lastChange = Date.now();
  const change = (step: number) => () => {
    open += step;
    lastChange = Date.now();
  };
  context.on('request', change(1));
  context.on('requestfinished', change(-1));
  context.on('requestfailed', change(-1));
  return async (quietMs) => {
    const deadline = Date.now() + 10_000;
    while ((open > 0 || Date.now() - lastChange < quietMs) && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 20));
    }
  };
}

async function marksOf(page: Page): Promise<Required<Marks> & { start: number }> {
  const handle = await page
    .waitForFunction(() => {
      const marks = (window as BenchWindow).__bench;
      return marks?.homeLoaded !== undefined && marks.shellVisible !== undefined
        ? { ...marks, start: performance.timeOrigin }
        : null;
    })
    .catch(() => {
      throw new Error('The tab shell or its Home page did not show within 30 s of the Login tap');
    });
  return (await handle.jsonValue()) as Required<Marks> & { start: number };
}

async function run(browser: Browser, latency: number): Promise<Run> {
  await control({ command: 'reset' });
  await control({ command: 'setLatency', ms: latency });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // tsx wraps named functions in a `__name` helper, which the page lacks: it gets a stand-in.
    await context.addInitScript({
      content: `var __name = (f) => f; (${recordMarks.toString()})();`,
    });
    const quiet = quietWatch(context);
    const page = await context.newPage();
    await page.goto(`${origin}/`).catch((error: unknown) => {
      throw new Error(`The preview at ${origin} cannot be reached: ${String(error)}`);
    });
    // The password field shows once the account type is in; the tap waits for the login
    // screen's own loads to end so that they neither slow nor join the sign-in.
    await byTestId(page, 'password-input').waitFor();
    await byTestId(page, 'email-input').fill(ava.email);
    await byTestId(page, 'password-input').fill(ava.password);
    await quiet(200);
    await byTestId(page, 'login-button').click();
    const marks = await marksOf(page);

    const log = (await (await portal('/__devportal/log')).json()) as LoggedRequest[];
    const requests = new Map<string, number>();
    for (const { method, route, time } of log) {
      if (time < marks.tap || time > marks.homeLoaded) continue;
      // Page routes carry the access key: it is masked before it can reach the table.
      const name = `${method} ${redactForLog(route)}`;
      requests.set(name, (requests.get(name) ?? 0) + 1);
    }
    return {
      toSplash: marks.splashVisible - marks.start,
      toLogin: marks.loginVisible - marks.start,
      toShell: marks.shellVisible - marks.tap,
      // The page may finish before the frame that first shows the shell.
      toHome: Math.max(0, marks.homeLoaded - marks.shellVisible),
      requests,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function bundleSize(): { files: number; raw: number; gzip: number } {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const content = readFileSync(join(dir, name));
    raw += content.length;
    gzip += gzipSync(content).length;
  }
  return { files: files.length, raw, gzip };
}

function report(runs: Run[], latency: number): void {
  const row = (label: string, values: number[], floor: number, floorText: string) => {
    const value = median(values);
    const ratio = floor > 0 ? `x${(value / floor).toFixed(1)}` : 'floor 0';
    console.log(
      `${label.padEnd(34)} ${`${value.toFixed(0)} ms`.padStart(9)}   ` +
        `${`${floor} ms`.padStart(7)} ${ratio.padEnd(8)} ${floorText}`,
    );
  };
  console.log(`\n${runs.length} runs, ${latency} ms per portal answer; medians\n`);
  console.log(`${'step'.padEnd(34)} ${'median'.padStart(9)}   ${'floor'.padStart(7)} ratio`);
  row(
    'splash -> login button',
    runs.map((r) => r.toLogin),
    latency,
    `(client colours: 1 round trip; splash drawn at ${median(runs.map((r) => r.toSplash)).toFixed(0)} ms)`,
  );
  row(
    'login tap -> tab shell',
    runs.map((r) => r.toShell),
    2 * latency + handOverDelayMs,
    `(login + ${handOverDelayMs} ms + building colours)`,
  );
  row(
    'tab shell -> Home page loaded',
    runs.map((r) => r.toHome),
    0,
    '',
  );

  console.log('\nportal requests of one sign-in (tap -> Home page loaded), median per run');
  const names = [...new Set(runs.flatMap((r) => [...r.requests.keys()]))].sort();
  for (const name of names) {
    const counts = runs.map((r) => r.requests.get(name) ?? 0);
    const spread =
      Math.min(...counts) === Math.max(...counts)
        ? ''
        : ` (${Math.min(...counts)}-${Math.max(...counts)})`;
    console.log(`  ${String(median(counts)).padStart(3)}${spread}  ${name}`);
  }
  if (names.some((name) => name.endsWith(' api/get-code'))) {
    console.log('  WARNING: api/get-code was asked although the sign-in gave a valid key');
  }

  const bundle = bundleSize();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    `\nweb bundle: ${bundle.files} JS files, ${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzip`,
  );
}

async function main(): Promise<void> {
  const { runs, latency } = options();
  const executablePath = browserPath();
  console.log(`Building the web export into ${distDir}/ ...`);
  build();
  const preview = await startPreview(distDir, port).catch((error: unknown) => {
    throw new Error(
      `Cannot serve the preview on port ${port} (${String(error)}); free it or set BENCH_PORT`,
    );
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-quic',
        '--no-first-run',
      ],
    });
    const results: Run[] = [];
    for (let i = 1; i <= runs; i += 1) {
      const result = await run(browser, latency);
      const figures = [result.toLogin, result.toShell, result.toHome].map((ms) => ms.toFixed(0));
      console.log(`run ${i}/${runs}: ${figures.join(' / ')} ms`);
      results.push(result);
    }
    report(results, latency);
  } finally {
    await browser?.close();
    await new Promise<void>((done) => preview.server.close(() => done()));
  }
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
