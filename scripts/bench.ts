// Times the start and the sign-in in Chromium against the demo portal with a set latency per
// answer. Each figure is set against its floor: the least the app's round trips and fixed waits
// allow, or, for the start, what a bare Expo app of the same versions takes to draw, measured
// right before each run of the app (the machine's load drifts). It also weighs the web bundle,
// the Android Hermes bytecode and the fonts shipped against the same bare app.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { redactForLog } from '../devportal/portal';
import { demoPortalBuildEnv } from '../e2e/env';
import { ava, byTestId } from '../e2e/support';
import { answerDecodingLine, benchAnswerDecoding } from './bench_answers';
import { browserPath } from './browser';
import {
  judge,
  median,
  requestRows,
  type RequestRow,
  type Sample,
  type Target,
  type Verdict,
} from './bench_report';
import { benchLighthouse } from './lighthouse';
import { startPreview, type Preview } from './preview';
import { exportWeb } from './web_export';

const port = Number(process.env.BENCH_PORT ?? 8791);
const origin = `http://localhost:${port}`;
const benchDir = 'dist-bench';
const appDist = join(benchDir, 'app');
const appAndroid = join(benchDir, 'app-android');
const bareProject = join(benchDir, 'bare-app');
const bareDist = join(benchDir, 'bare-web');
const bareAndroid = join(benchDir, 'bare-android');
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
  appSplashVisible?: number;
  passwordVisible?: number;
  tap?: number;
  shellVisible?: number;
  homeFinished?: number;
};
type BenchWindow = Window & { __bench?: Marks };
type Journey = Required<Omit<Marks, 'firstFrame'>> & { start: number };

/** One figure of the journey: what it measures, its floor in a run and its target. */
type FigureGoal = {
  name: string;
  floorText: string;
  target: Target;
  measure: (journey: Journey) => number;
  floor: (latency: number, bareFrame: number) => number;
};
type Run = { samples: Sample[]; bareFrame: number; requests: Map<string, number> };

type Figure = Verdict & { name: string; floorText: string };
type LatencyReport = { latencyMs: number; runs: number; bareFrameMs: number; figures: Figure[] };
/** A figure of the build, not of a run: one value against its bare counterpart. */
type BuildFigure = {
  name: string;
  app: number;
  bare: number;
  judged: string;
  target: string;
  missed: boolean;
};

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

async function expoExport(
  platform: 'web' | 'android',
  projectDir: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const output = resolve(outputDir);
  if (platform === 'web') {
    // The bundle as phones would get it: without maps.
    const exported = await exportWeb({
      cwd: projectDir,
      outputDir: output,
      env,
      sourceMaps: false,
      staticSplash: projectDir !== bareProject,
    });
    if (exported.ok) return;
    const lines = exported.output.trim().split('\n');
    throw new Error(`The web export of ${projectDir} failed:\n${lines.slice(-15).join('\n')}`);
  }
  try {
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', output], {
      cwd: projectDir,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n') ?? [];
    throw new Error(
      `The ${platform} export of ${projectDir} failed:\n${stderr.slice(-15).join('\n')}`,
    );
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
    await expoExport('web', bareProject, bareDist, { ...process.env, CI: '1' });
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
      (element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        element.getBoundingClientRect().width > 0,
    );
  const onFrame = () => {
    if (marks.firstFrame === undefined && shows('[data-testid="bare-text"]')) {
      marks.firstFrame = now();
    }
    // The page's own splash shows from its HTML; the app's splash screen follows.
    if (marks.splashVisible === undefined && shows('[data-testid="static-splash"]')) {
      marks.splashVisible = now();
    }
    if (marks.appSplashVisible === undefined && shows('[data-testid="splash-animation"]')) {
      marks.appSplashVisible = now();
      marks.splashVisible ??= marks.appSplashVisible;
    }
    // The login form is usable once the password field shows (the account type is in).
    if (marks.passwordVisible === undefined && shows('[data-testid="password-input"]')) {
      marks.passwordVisible = now();
    }
    if (marks.shellVisible === undefined && shows('[data-testid="top-bar"]')) {
      marks.shellVisible = now();
    }
    if (marks.shellVisible === undefined && marks.firstFrame === undefined) {
      requestAnimationFrame(onFrame);
    }
  };
  requestAnimationFrame(onFrame);
  // The tap is when the finger lifts off the Login button, as on a phone.
  document.addEventListener(
    'touchend',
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
  // A touch screen: a tap then costs no mouse hit-testing of the views beneath it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // tsx wraps named functions in a `__name` helper, which the page lacks: it gets a stand-in.
  // The script runs in every frame before any of the page's own.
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
    await page.goto(`${bareOrigin}/`, { waitUntil: 'commit' });
    const marks = await waitForMarks(page, ['firstFrame'], 'The bare app');
    return (marks.firstFrame ?? 0) - marks.start;
  } finally {
    await context.close();
  }
}

const handOverFloor = (latency: number) => 2 * latency + handOverDelayMs;

const figureGoals: readonly FigureGoal[] = [
  {
    name: 'page open -> splash visible',
    floorText: "the bare Expo app's first frame, same run",
    target: { kind: 'ratio', max: 1.3 },
    measure: (j) => j.splashVisible - j.start,
    floor: (_, bareFrame) => bareFrame,
  },
  {
    name: 'page open -> app draws its splash screen',
    floorText: "the bare Expo app's first frame, same run",
    target: { kind: 'none' },
    measure: (j) => j.appSplashVisible - j.start,
    floor: (_, bareFrame) => bareFrame,
  },
  {
    name: 'page open -> login form usable',
    floorText: 'first frame + client colours and account type (2 round trips)',
    target: { kind: 'over', maxMs: 120 },
    measure: (j) => j.passwordVisible - j.start,
    floor: (latency, bareFrame) => bareFrame + 2 * latency,
  },
  {
    name: 'login tap -> tab shell visible',
    floorText: `login + ${handOverDelayMs} ms + building colours (2 round trips)`,
    target: { kind: 'over', maxMs: 50 },
    measure: (j) => j.shellVisible - j.tap,
    floor: handOverFloor,
  },
  {
    name: 'tab shell visible -> Home page finished',
    floorText: 'finished beneath the login screen (negative: that much earlier)',
    target: { kind: 'value', max: 50, unit: 'ms' },
    measure: (j) => j.homeFinished - j.shellVisible,
    floor: () => 0,
  },
  {
    name: 'login tap -> finished Home page on screen',
    floorText: 'the tab shell visible, its Home page already finished',
    target: { kind: 'over', maxMs: 50 },
    measure: (j) => Math.max(j.shellVisible, j.homeFinished) - j.tap,
    floor: handOverFloor,
  },
];

async function run(browser: Browser, latency: number, bareFrame: number): Promise<Run> {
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
    // Playwright sets up its own script in the page at the first wait: waiting from the page's
    // first bytes puts that while the page waits for its bundle, not in the midst of its start.
    await page.goto(`${origin}/`, { waitUntil: 'commit' }).catch((error: unknown) => {
      throw new Error(`The preview at ${origin} cannot be reached: ${String(error)}`);
    });
    // The password field shows once the account type is in; the tap waits for the login
    // screen's own loads to end so that they neither slow nor join the sign-in.
    await byTestId(page, 'password-input').waitFor();
    await byTestId(page, 'email-input').fill(ava.email);
    await byTestId(page, 'password-input').fill(ava.password);
    await quiet(200);
    await byTestId(page, 'login-button').tap();
    const journey = (await waitForMarks(
      page,
      [
        'splashVisible',
        'appSplashVisible',
        'passwordVisible',
        'tap',
        'shellVisible',
        'homeFinished',
      ],
      'The tab shell or its Home page',
    )) as Journey;
    await quiet(settledQuietMs);
    const samples = figureGoals.map((goal) => ({
      value: goal.measure(journey),
      floor: goal.floor(latency, bareFrame),
    }));
    return { samples, bareFrame, requests };
  } finally {
    await context.close();
  }
}

function summarise(runs: Run[]): Figure[] {
  return figureGoals.map((goal, index) => ({
    name: goal.name,
    floorText: goal.floorText,
    ...judge(
      runs.map((r) => r.samples[index] ?? { value: 0, floor: 0 }),
      goal.target,
    ),
  }));
}

const missMark = '  <- MISSES TARGET';

function printReport(report: LatencyReport): void {
  const ms = (value: number) => `${value.toFixed(0)}`.padStart(6);
  console.log(
    `\nL = ${report.latencyMs} ms per portal answer, ${report.runs} runs ` +
      `(bare first frame ${report.bareFrameMs.toFixed(0)} ms, median of the runs)`,
  );
  console.log(
    `${'figure'.padEnd(42)} ${'min'.padStart(6)} ${'median'.padStart(6)} ${'max'.padStart(6)}` +
      `  ${'floor'.padStart(6)} ${'judged'.padStart(8)}  ${'target'.padEnd(10)} floor from`,
  );
  for (const f of report.figures) {
    console.log(
      `${f.name.padEnd(42)} ${ms(f.min)} ${ms(f.median)} ${ms(f.max)}  ${ms(f.floor)} ` +
        `${f.judged.padStart(8)}  ${f.target.padEnd(10)} ${f.floorText}${f.missed ? missMark : ''}`,
    );
  }
}

function printRequests(rows: RequestRow[], runs: number): void {
  console.log(
    `\nrequests from page open to settled, per journey (median of ${runs} runs, min-max)`,
  );
  for (const row of rows) {
    const spread = row.min === row.max ? '' : ` (${row.min}-${row.max})`;
    const flag = row.flag === '' ? '' : `   <- ${row.flag}`;
    console.log(`  ${String(row.median).padStart(3)}${spread.padEnd(8)} ${row.request}${flag}`);
  }
}

/** All the JS files of a web export, and the start-up file (the entry) on its own. */
function bundleSize(dist: string): { files: number; raw: number; gzip: number; entryGzip: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  let entryGzip = 0;
  for (const name of files) {
    const content = readFileSync(join(dir, name));
    const packed = gzipSync(content).length;
    raw += content.length;
    gzip += packed;
    if (/^(entry|index)-/.test(name)) entryGzip += packed;
  }
  return { files: files.length, raw, gzip, entryGzip };
}

/** The bytes of the Hermes bytecode of an Android export. */
function bytecodeSize(dist: string): number {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + readFileSync(join(dir, name)).length, 0);
}

type FontFile = { name: string; hash: string; bytes: number };

/** The fonts of a web export, found by name under its assets. */
function webFonts(dist: string): FontFile[] {
  const found: FontFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const font = /^(.*)\.([0-9a-f]{32})\.(ttf|otf|woff2?)$/.exec(entry.name);
      if (entry.isDirectory()) walk(path);
      else if (font) {
        const [, name, hash, ext] = font;
        found.push({ name: `${name}.${ext}`, hash: hash ?? '', bytes: readFileSync(path).length });
      }
    }
  };
  if (existsSync(join(dist, 'assets'))) walk(join(dist, 'assets'));
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * The fonts of an Android export. Its assets are stored by content hash with their kinds in the
 * metadata; a font is named as the web export names the file of the same hash.
 */
function androidFonts(dist: string, named: FontFile[]): FontFile[] {
  const metadata = JSON.parse(readFileSync(join(dist, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { path: string; ext: string }[] } };
  };
  return (metadata.fileMetadata?.android?.assets ?? [])
    .filter((asset) => /^(ttf|otf)$/.test(asset.ext))
    .map((asset) => {
      const hash = asset.path.split('/').pop() ?? asset.path;
      const name = named.find((font) => font.hash === hash)?.name ?? `${hash}.${asset.ext}`;
      return { name, hash, bytes: readFileSync(join(dist, asset.path)).length };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

const sum = (fonts: FontFile[]) => fonts.reduce((total, font) => total + font.bytes, 0);
// The whole Ionicons font ships (the portal names the Other tab's glyphs by code point); every
// other icon font should be a subset of the few glyphs the app draws.
const ioniconsPattern = /ionicons/i;
const otherFontsTargetBytes = 32 * 1024;

function buildFigure(name: string, app: number, bare: number, max: number | null): BuildFigure {
  const ratio = bare > 0 ? app / bare : Number.POSITIVE_INFINITY;
  return {
    name,
    app,
    bare,
    judged: `x${ratio.toFixed(2)}`,
    target: max === null ? '' : `<= x${max}`,
    missed: max !== null && ratio > max,
  };
}

function fontFigure(platform: string, fonts: FontFile[]): BuildFigure {
  const others = sum(fonts.filter((font) => !ioniconsPattern.test(font.name)));
  return {
    name: `${platform} fonts other than Ionicons`,
    app: others,
    bare: 0,
    judged: `${(others / 1024).toFixed(1)} KiB`,
    target: `<= ${otherFontsTargetBytes / 1024} KiB`,
    missed: others > otherFontsTargetBytes,
  };
}

function printBuild(
  figures: BuildFigure[],
  webFontFiles: FontFile[],
  androidFontFiles: FontFile[],
): void {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`.padStart(10);
  console.log(
    `\n${'build figure'.padEnd(42)} ${'app'.padStart(10)} ${'bare'.padStart(10)} ${'judged'.padStart(9)}  target`,
  );
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(42)} ${kib(f.app)} ${f.bare > 0 ? kib(f.bare) : '-'.padStart(10)} ` +
        `${f.judged.padStart(9)}  ${f.target}${f.missed ? missMark : ''}`,
    );
  }
  const list = (fonts: FontFile[]) =>
    fonts
      .map((font) => `${font.name.split('/').pop()} ${(font.bytes / 1024).toFixed(1)} KiB`)
      .join(', ');
  console.log(`fonts shipped, web: ${kib(sum(webFontFiles)).trim()} (${list(webFontFiles)})`);
  console.log(
    `fonts shipped, Android: ${kib(sum(androidFontFiles)).trim()} (${list(androidFontFiles)})`,
  );
}

async function main(): Promise<void> {
  const { runs, latencies, json } = options();
  const executablePath = browserPath();
  console.log(`Building the web export for ${origin} into ${appDist}/ ...`);
  await expoExport('web', '.', appDist, demoPortalBuildEnv());
  console.log(`Building the Android export into ${appAndroid}/ ...`);
  await expoExport('android', '.', appAndroid, demoPortalBuildEnv());
  console.log(`Building a bare Expo app into ${bareDist}/ and ${bareAndroid}/ ...`);
  const bareBuilt = await buildBareApp();
  if (bareBuilt) await expoExport('android', bareProject, bareAndroid, { ...process.env, CI: '1' });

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
    if (bareBuilt) bareServer = await startPreview(bareDist, 0);
    const bareOrigin = bareServer?.origin;

    const reports: LatencyReport[] = [];
    const allRuns: Run[] = [];
    for (const latency of latencies) {
      const results: Run[] = [];
      for (let i = 1; i <= runs; i += 1) {
        const bareFrame =
          bareOrigin === undefined
            ? recordedBare.firstFrameMs
            : await bareFirstFrame(browser, bareOrigin);
        const result = await run(browser, latency, bareFrame);
        const columns = [
          `bare ${bareFrame.toFixed(0)}`,
          ...figureGoals.map((goal, index) => {
            const label = goal.name.split(' -> ')[1] ?? goal.name;
            return `${label} ${(result.samples[index]?.value ?? 0).toFixed(0)}`;
          }),
        ];
        console.log(`L=${latency} run ${i}/${runs} (ms): ${columns.join(' | ')}`);
        results.push(result);
      }
      const report = {
        latencyMs: latency,
        runs,
        bareFrameMs: median(results.map((r) => r.bareFrame)),
        figures: summarise(results),
      };
      printReport(report);
      reports.push(report);
      allRuns.push(...results);
    }
    const requests = requestRows(allRuns.map((r) => r.requests));
    printRequests(requests, allRuns.length);

    const app = bundleSize(appDist);
    const bare = bareBuilt
      ? bundleSize(bareDist)
      : { files: 1, raw: 0, gzip: recordedBare.gzip, entryGzip: recordedBare.gzip };
    const appBytecode = bytecodeSize(appAndroid);
    const bareBytecode = bareBuilt ? bytecodeSize(bareAndroid) : 0;
    const web = webFonts(appDist);
    const fonts = { web, android: androidFonts(appAndroid, web) };
    const build = [
      buildFigure('web bundle, gzip, / bare Expo app', app.gzip, bare.gzip, 2.2),
      buildFigure('web start-up file alone, gzip, / bare', app.entryGzip, bare.gzip, null),
      buildFigure('Android Hermes bytecode / bare Expo app', appBytecode, bareBytecode, 1.5),
      fontFigure('web', fonts.web),
      fontFigure('Android', fonts.android),
    ];
    console.log(
      `\nweb bundle: ${app.files} JS files, ${(app.raw / 1024).toFixed(0)} KiB raw` +
        `${bareBuilt ? '' : '; bare figures recorded, not built'}`,
    );
    printBuild(build, fonts.web, fonts.android);
    const answerDecoding = benchAnswerDecoding();
    console.log(answerDecodingLine(answerDecoding));
    const lighthouse = await benchLighthouse(origin, executablePath);
    const missed = [...reports.flatMap((r) => r.figures), ...build].filter((f) => f.missed).length;
    console.log(
      missed === 0 ? '\nevery figure meets its target' : `\n${missed} figures miss their targets`,
    );

    mkdirSync(join(json, '..'), { recursive: true });
    writeFileSync(
      json,
      `${JSON.stringify(
        {
          origin,
          bare: { built: bareBuilt, bundle: bare, androidBytecodeBytes: bareBytecode },
          bundle: { ...app, ratioToBareGzip: app.gzip / bare.gzip },
          android: {
            bytecodeBytes: appBytecode,
            ratioToBare: bareBytecode > 0 ? appBytecode / bareBytecode : null,
          },
          fonts: {
            web: { bytes: sum(fonts.web), files: fonts.web },
            android: { bytes: sum(fonts.android), files: fonts.android },
          },
          build,
          latencies: reports,
          requests,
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
