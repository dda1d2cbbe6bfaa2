// Times the start and the sign-in in Chromium against the demo portal with a set latency per
// answer. Each figure is set against its floor: the least the app's round trips and fixed waits
// allow, or, for the start, what a bare Expo app of the same versions takes to draw.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { endpointRoutes, redactForLog } from '../devportal/portal';
import { demoPortalBuildEnv } from '../e2e/env';
import { ava, byTestId } from '../e2e/support';
import type { EndpointName } from '../src/core/portal_endpoints';
import { answerDecodingLine, benchAnswerDecoding } from './bench_answers';
import { browserPath } from './browser';
import { benchLighthouse } from './lighthouse';
import { startPreview, type Preview } from './preview';
import { exportWeb } from './web_export';

const port = Number(process.env.BENCH_PORT ?? 8791);
const origin = `http://localhost:${port}`;
const benchDir = 'dist-bench';
const appDist = join(benchDir, 'app');
const bareProject = join(benchDir, 'bare-app');
const bareDist = join(benchDir, 'bare-web');
// The login screen waits this long after a sign-in before it opens the tabs.
const handOverDelayMs = 500;
// How long no request may be open before a journey counts as settled.
const settledQuietMs = 500;
// Measured on this machine with Expo 57.0.34, when the bare build cannot be made here.
const recordedBare = { gzip: 98_880, firstFrameMs: 222 };

/** Moments of one run, in milliseconds since the epoch, taken inside the page. */
type Marks = {
  firstFrame?: number;
  splashVisible?: number;
  loginVisible?: number;
  tap?: number;
  shellVisible?: number;
  homeFinished?: number;
};
type BenchWindow = Window & { __bench?: Marks };
type Journey = Required<Omit<Marks, 'firstFrame'>> & { start: number };

/** One figure of a run: what it measures, its floor and the target ratio, if any. */
type FigureGoal = { name: string; floor: number; floorText: string; target: string };
type Run = { figures: number[]; requests: Map<string, number> };

type Figure = FigureGoal & { min: number; median: number; max: number; ratio: number | null };
type RequestRow = { request: string; median: number; min: number; max: number; extra: string };
type LatencyReport = { latencyMs: number; runs: number; figures: Figure[]; requests: RequestRow[] };

function options(): { runs: number; latencies: number[]; json: string } {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      latency: { type: 'string', default: '0,100,300' },
      json: { type: 'string', default: join(benchDir, 'bench.json') },
    },
  });
  const runs = Number(values.runs);
  const latencies = values.latency.split(',').map(Number);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error('--runs needs a whole number of 1 or more');
  }
  if (latencies.some((ms) => !Number.isInteger(ms) || ms < 0)) {
    throw new Error('--latency needs whole numbers of milliseconds, 0 or more, split by commas');
  }
  return { runs, latencies, json: values.json };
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

async function exportProject(
  projectDir: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const exported = await exportWeb({
    cwd: projectDir,
    outputDir: resolve(outputDir),
    env,
    sourceMaps: false,
  });
  if (!exported.ok) {
    const lines = exported.output.trim().split('\n');
    throw new Error(`The web export of ${projectDir} failed:\n${lines.slice(-15).join('\n')}`);
  }
}

/**
 * Expo's blank app, on this project's node_modules (so the same versions), without a network:
 * the yardstick for the bundle and the first frame.
 */
async function buildBareApp(): Promise<boolean> {
  rmSync(bareProject, { recursive: true, force: true });
  mkdirSync(bareProject, { recursive: true });
  const root = resolve('.');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-expo-app', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text testID="bare-text">Open up App.js to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      'registerRootComponent(App);',
    ].join('\n'),
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(bareProject, name), content);
  }
  try {
    await exportProject(bareProject, bareDist, { ...process.env, CI: '1' });
    return true;
  } catch (error) {
    console.log(`No bare Expo build (${String(error).split('\n')[0]}); using recorded figures`);
    return false;
  }
}

/** Runs in every frame before the page's scripts: notes when each milestone first shows. */
function recordMarks(): void {
  const now = () => performance.timeOrigin + performance.now();
  if (window !== window.top) {
    window.addEventListener('load', () => {
      const marks = (window.top as BenchWindow | null)?.__bench;
      if (marks && document.body?.dataset.page === 'home') marks.homeFinished ??= now();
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
    if (marks.firstFrame === undefined && shows('[data-testid="bare-text"]')) {
      marks.firstFrame = now();
    }
    if (marks.splashVisible === undefined && shows('[data-testid="splash-animation"]')) {
      marks.splashVisible = now();
    }
    if (marks.loginVisible === undefined && shows('[data-testid="login-button"]')) {
      marks.loginVisible = now();
    }
    if (marks.shellVisible === undefined && shows('[data-testid="top-bar"]')) {
      marks.shellVisible = now();
    }
    if (marks.shellVisible === undefined && marks.firstFrame === undefined) {
      requestAnimationFrame(onFrame);
    }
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

/** A request as the table names it: method and path, with keys and content hashes masked. */
function requestName(method: string, url: string, base: string): string {
  const address = new URL(url);
  const path = address.origin === base ? address.pathname : url;
  return `${method} ${redactForLog(path.replace(/^\/portal2?\//, '/'))}`;
}

async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx wraps named functions in a `__name` helper, which the page lacks: it gets a stand-in.
  await context.addInitScript({ content: `var __name = (f) => f; (${recordMarks.toString()})();` });
  return context;
}

async function waitForMarks(
  page: Page,
  keys: (keyof Marks)[],
  what: string,
): Promise<Marks & { start: number }> {
  const handle = await page
    .waitForFunction((wanted: string[]) => {
      const marks = (window as BenchWindow).__bench as Record<string, number> | undefined;
      return marks && wanted.every((key) => marks[key] !== undefined)
        ? { ...marks, start: performance.timeOrigin }
        : null;
    }, keys)
    .catch(() => {
      throw new Error(`${what} did not show within 30 s`);
    });
  return (await handle.jsonValue()) as Marks & { start: number };
}

/** Page open to the bare app's first drawn frame. */
async function bareFirstFrame(browser: Browser, bareOrigin: string): Promise<number> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${bareOrigin}/`);
    const marks = await waitForMarks(page, ['firstFrame'], 'The bare app');
    return (marks.firstFrame ?? 0) - marks.start;
  } finally {
    await context.close();
  }
}

function figureGoals(latency: number, bareFrame: number): FigureGoal[] {
  const handOverFloor = 2 * latency + handOverDelayMs;
  return [
    {
      name: 'page open -> splash visible',
      floor: bareFrame,
      floorText: "the bare Expo app's first frame",
      target: '<= 1.5x',
    },
    {
      name: 'page open -> login button visible',
      floor: bareFrame + latency,
      floorText: 'first frame + client colours (1 round trip)',
      target: '',
    },
    {
      name: 'login tap -> tab shell visible',
      floor: handOverFloor,
      floorText: `login + ${handOverDelayMs} ms + building colours (2 round trips)`,
      target: latency > 0 ? '<= 1.10x' : '',
    },
    {
      name: 'tab shell visible -> Home page finished',
      floor: 0,
      floorText: 'finished beneath the login screen (negative: that much earlier)',
      target: '<= 50 ms',
    },
    {
      name: 'login tap -> finished Home page on screen',
      floor: handOverFloor,
      floorText: 'the tab shell visible, its Home page already finished',
      target: '<= 1.15x',
    },
  ];
}

async function run(browser: Browser, latency: number): Promise<Run> {
  await control({ command: 'reset' });
  await control({ command: 'setLatency', ms: latency });
  const context = await newBenchContext(browser);
  try {
    const requests = new Map<string, number>();
    context.on('request', (request) => {
      const name = requestName(request.method(), request.url(), origin);
      requests.set(name, (requests.get(name) ?? 0) + 1);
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
    const marks = (await waitForMarks(
      page,
      ['splashVisible', 'loginVisible', 'tap', 'shellVisible', 'homeFinished'],
      'The tab shell or its Home page',
    )) as Journey;
    await quiet(settledQuietMs);
    return {
      figures: [
        marks.splashVisible - marks.start,
        marks.loginVisible - marks.start,
        marks.shellVisible - marks.tap,
        marks.homeFinished - marks.shellVisible,
        Math.max(marks.shellVisible, marks.homeFinished) - marks.tap,
      ],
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

/**
 * What one sign-in journey needs, at most, from page open to settled: the app's files, the
 * splash and login screens' loads, the sign-in, and the five pooled pages with what each
 * finished page asks (the unread count), the last tab's page twice (it is rebuilt after the
 * first Home page). Anything else, or more of it, is flagged.
 */
/** A call of the portal's API as requestName names it. */
function apiCall(endpoint: EndpointName): RegExp {
  return new RegExp(`^POST /${endpointRoutes[endpoint].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
}

const necessary: readonly (readonly [RegExp, number])[] = [
  [/^GET \/$/, 1], // the page
  [/^GET \/_expo\/static\/js\/web\/entry-\*\*\*\.js$/, 1], // the bundle
  [
    /^GET \/assets\/node_modules\/@expo\/vector-icons\/.*\/(Ionicons|MaterialIcons|MaterialCommunityIcons)\.\*\*\*\.ttf$/,
    1,
  ], // each used icon font, once
  [/^GET \/assets\/assets\/myvelmoraapp\/applogo\.\*\*\*\.png$/, 1], // the splash logo
  [/^GET \/assets\/(logo|banner)\.png$/, 1], // the branding's logo and banner logo
  [apiCall('clientColours'), 2], // splash and login branding
  [apiCall('accountType'), 1],
  [apiCall('version'), 2], // the version check runs twice
  [apiCall('login'), 1],
  [apiCall('residentAppPage'), 1], // the Other tab's pages
  [apiCall('buildingColours'), 1],
  // after the sign-in, after each finished pooled page, and when the Home tab gains focus
  [apiCall('newMessages'), 7],
  [apiCall('addPushToken'), 1],
  [/^GET \/page\/home\/\*\*\*$/, 1],
  [/^GET \/social\/$/, 1],
  [/^GET \/order\/view$/, 1],
  [/^GET \/\/?page\/events\/\*\*\*$/, 2], // the last tab, rebuilt after the first Home page
  [/^GET \/my-messages$/, 1],
];

function requestRows(runs: Run[]): RequestRow[] {
  const names = [...new Set(runs.flatMap((r) => [...r.requests.keys()]))].sort();
  return names.map((request) => {
    const counts = runs.map((r) => r.requests.get(request) ?? 0);
    const allowed = necessary.find(([pattern]) => pattern.test(request));
    const most = Math.max(...counts);
    const extra =
      allowed === undefined ? 'not needed' : most > allowed[1] ? `more than ${allowed[1]}` : '';
    return { request, median: median(counts), min: Math.min(...counts), max: most, extra };
  });
}

function summarise(goals: FigureGoal[], runs: Run[]): Figure[] {
  return goals.map((goal, index) => {
    const values = runs.map((r) => r.figures[index] ?? 0);
    const mid = median(values);
    return {
      ...goal,
      min: Math.min(...values),
      median: mid,
      max: Math.max(...values),
      ratio: goal.floor > 0 ? mid / goal.floor : null,
    };
  });
}

function printReport(report: LatencyReport): void {
  const ms = (value: number) => `${value.toFixed(0)}`.padStart(6);
  console.log(`\nL = ${report.latencyMs} ms per portal answer, ${report.runs} runs`);
  console.log(
    `${'figure'.padEnd(42)} ${'min'.padStart(6)} ${'median'.padStart(6)} ${'max'.padStart(6)}` +
      `  ${'floor'.padStart(6)} ${'ratio'.padStart(6)}  target    floor from`,
  );
  for (const f of report.figures) {
    const ratio = f.ratio === null ? '-' : `x${f.ratio.toFixed(2)}`;
    console.log(
      `${f.name.padEnd(42)} ${ms(f.min)} ${ms(f.median)} ${ms(f.max)}  ${ms(f.floor)} ` +
        `${ratio.padStart(6)}  ${f.target.padEnd(9)} ${f.floorText}`,
    );
  }
  console.log('\nrequests from page open to settled (median per run, min-max)');
  for (const row of report.requests) {
    const spread = row.min === row.max ? '' : ` (${row.min}-${row.max})`;
    const flag = row.extra === '' ? '' : `   <- beyond the necessary set: ${row.extra}`;
    console.log(`  ${String(row.median).padStart(3)}${spread.padEnd(8)} ${row.request}${flag}`);
  }
}

function bundleSize(dist: string): { files: number; raw: number; gzip: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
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

function fontFiles(dist: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ttf')) found.push(entry.name.replace(/\.[0-9a-f]{32}/, ''));
    }
  };
  if (existsSync(join(dist, 'assets'))) walk(join(dist, 'assets'));
  return found.sort();
}

async function main(): Promise<void> {
  const { runs, latencies, json } = options();
  const executablePath = browserPath();
  console.log(`Building the web export for ${origin} into ${appDist}/ ...`);
  await exportProject('.', appDist, demoPortalBuildEnv());
  console.log(`Building a bare Expo app into ${bareDist}/ ...`);
  const bareBuilt = await buildBareApp();

  const preview = await startPreview(appDist, port).catch((error: unknown) => {
    throw new Error(
      `Cannot serve the preview on port ${port} (${String(error)}); free it or set BENCH_PORT`,
    );
  });
  let bareServer: Preview | undefined;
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
    let bareFrame = recordedBare.firstFrameMs;
    const bareFrames: number[] = [];
    if (bareBuilt) {
      bareServer = await startPreview(bareDist, 0);
      for (let i = 0; i < runs; i += 1) {
        bareFrames.push(await bareFirstFrame(browser, bareServer.origin));
      }
      bareFrame = median(bareFrames);
      console.log(`bare Expo app, page open -> first frame: ${bareFrame.toFixed(0)} ms (median)`);
    }

    const reports: LatencyReport[] = [];
    for (const latency of latencies) {
      const results: Run[] = [];
      for (let i = 1; i <= runs; i += 1) {
        const result = await run(browser, latency);
        console.log(
          `L=${latency} run ${i}/${runs}: ${result.figures.map((ms) => ms.toFixed(0)).join(' / ')} ms`,
        );
        results.push(result);
      }
      const report = {
        latencyMs: latency,
        runs,
        figures: summarise(figureGoals(latency, bareFrame), results),
        requests: requestRows(results),
      };
      printReport(report);
      reports.push(report);
    }

    const app = bundleSize(appDist);
    const bare = bareBuilt ? bundleSize(bareDist) : { files: 1, raw: 0, gzip: recordedBare.gzip };
    const fonts = fontFiles(appDist);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    const bundleRatio = app.gzip / bare.gzip;
    console.log(
      `\nweb bundle: ${app.files} JS files, ${kb(app.raw)} raw, ${kb(app.gzip)} gzip; ` +
        `bare Expo app ${kb(bare.gzip)} gzip${bareBuilt ? '' : ' (recorded)'}; ` +
        `x${bundleRatio.toFixed(2)} (target <= 2.5x)`,
    );
    console.log(`fonts shipped: ${fonts.length} (${fonts.join(', ')})`);
    const answerDecoding = benchAnswerDecoding();
    console.log(answerDecodingLine(answerDecoding));
    const lighthouse = await benchLighthouse(origin, executablePath);

    mkdirSync(join(json, '..'), { recursive: true });
    writeFileSync(
      json,
      `${JSON.stringify(
        {
          origin,
          bare: {
            built: bareBuilt,
            firstFrameMs: bareFrame,
            firstFrameRunsMs: bareFrames,
            bundle: bare,
          },
          bundle: { ...app, ratioToBareGzip: bundleRatio, fonts },
          latencies: reports,
          answerDecoding,
          lighthouse,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`figures as JSON: ${json}`);
  } finally {
    await browser?.close();
    if (bareServer) await new Promise<void>((done) => bareServer!.server.close(() => done()));
    await new Promise<void>((done) => preview.server.close(() => done()));
  }
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
