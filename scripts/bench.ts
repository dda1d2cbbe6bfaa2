// Times the start and the sign-in in Chromium against the demo portal, in two profiles: a
// phone's (the processor slowed 4x through the DevTools protocol, the latency on every request,
// the app's own files included) and this machine's (the latency on the portal's answers only).
// Each figure is set against its floor: the least the app's round trips and fixed waits allow,
// or, for the start, what a bare Expo app of the same versions takes to draw in the same profile,
// measured right before each run of the app (the machine's load drifts). It also weighs the web
// bundle, the Android Hermes bytecode and the fonts shipped against the same bare app and
// against a bare app that imports the libraries the app imports.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { redactForLog } from '../devportal/portal';
import { demoPortalBuildEnv } from '../e2e/env';
import { ava, byTestId } from '../e2e/support';
import { answerDecodingLine, benchAnswerDecoding } from './bench_answers';
import { appLibraries, type BundlePlatform } from './bench_libraries';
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
import {
  busyAfterLogin,
  longTasksAfterLogin,
  longTaskMs,
  type TraceEvent,
  type TraceTask,
} from './bench_trace';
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
const libsProject = join(benchDir, 'libs-app');
const libsDist = join(benchDir, 'libs-web');
const libsAndroid = join(benchDir, 'libs-android');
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
  /** The app's first screen: its splash screen, or the login form when the branding came first. */
  appFirstScreen?: number;
  passwordVisible?: number;
  tap?: number;
  shellVisible?: number;
  homeFinished?: number;
};
/** A task of the page's main thread of 50 ms or more, as the page's long-task timeline has it. */
type LongTask = { start: number; duration: number; inFrames: boolean };
type BenchWindow = Window & { __bench?: Marks; __benchTasks?: LongTask[] };
type Journey = Required<Omit<Marks, 'firstFrame'>> & {
  start: number;
  /** The longest task from the login answer to settled, of the page itself and of its frames. */
  longestPageTask: number;
  longestFrameTask: number;
};

/**
 * How the run is slowed. The phone's: the processor slowed as Lighthouse's mobile run slows it
 * and every request waits the latency, so the page and its bundle cost round trips too. The
 * desktop's: this machine as it is, the latency on the portal's answers only.
 */
type ProfileName = 'phone' | 'desktop';
type Profile = { name: ProfileName; cpuSlowdown: number; latencyOnEveryRequest: boolean };
const profiles: Readonly<Record<ProfileName, Profile>> = {
  phone: { name: 'phone', cpuSlowdown: 4, latencyOnEveryRequest: true },
  desktop: { name: 'desktop', cpuSlowdown: 1, latencyOnEveryRequest: false },
};

/** One figure of the journey: what it measures, its floor in a run and its target per profile. */
type FigureGoal = {
  name: string;
  floorText: string;
  targets: Readonly<Record<ProfileName, Target>>;
  measure: (journey: Journey) => number;
  floor: (latency: number, bareFrame: number) => number;
};
/** What a traced run shows of the main thread from the login answer to the tab shell. */
type Traced = { tasks: TraceTask[]; windowMs: number; busyMs: number; framesMs: number };
type Run = {
  samples: Sample[];
  bareFrame: number;
  requests: Map<string, number>;
  trace: Traced | null;
};

type Figure = Verdict & { name: string; floorText: string };
type LatencyReport = {
  profile: ProfileName;
  latencyMs: number;
  runs: number;
  bareFrameMs: number;
  figures: Figure[];
  /** The traced run's main thread after the login answer, when one was traced. */
  traced: Traced | null;
};
/** A figure of the build, not of a run: one value against its bare counterpart. */
type BuildFigure = {
  name: string;
  app: number;
  bare: number;
  judged: string;
  target: string;
  missed: boolean;
};

type Options = {
  runs: number;
  latencies: number[];
  json: string;
  profiles: Profile[];
  trace: string | null;
  timesOnly: boolean;
  /** A web export made elsewhere (another commit's, say) to time instead of building one. */
  appDist: string | null;
};

function options(): Options {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      latency: { type: 'string', default: '0,100,300' },
      profile: { type: 'string', default: 'phone,desktop' },
      trace: { type: 'string' },
      'times-only': { type: 'boolean', default: false },
      'app-dist': { type: 'string' },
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
  const names = values.profile.split(',');
  const chosen = names.flatMap((name) =>
    name === 'phone' || name === 'desktop' ? [profiles[name]] : [],
  );
  if (chosen.length !== names.length) {
    throw new Error('--profile takes phone, desktop or both, split by commas');
  }
  return {
    runs,
    latencies,
    json: values.json,
    profiles: chosen,
    trace: values.trace ?? null,
    timesOnly: values['times-only'],
    appDist: values['app-dist'] ?? null,
  };
}

// The preview's own address, for the bench's controls: the page's requests go through the
// delaying proxy on `origin`, the bench's own do not.
let controlOrigin = origin;

async function portal(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(`${controlOrigin}${path}`, init).catch((error: unknown) => {
    throw new Error(`The demo portal at ${controlOrigin} cannot be reached: ${String(error)}`);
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

/**
 * A proxy on `port` in front of the server on `targetPort` that holds every request for
 * `latency()` milliseconds before passing it on, as a phone's network holds each round trip.
 * The Host header passes unchanged, so the pages and answers name the proxy's origin.
 */
async function startDelayingProxy(
  targetPort: number,
  port: number,
  latency: () => number,
): Promise<{ server: Server; origin: string }> {
  const agent = new Agent({ keepAlive: true });
  const server = createServer((req, res) => {
    setTimeout(() => {
      const upstream = request(
        {
          host: '127.0.0.1',
          port: targetPort,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, latency());
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  server.on('close', () => agent.destroy());
  return { server, origin: `http://localhost:${boundPort}` };
}

const closeServer = (server: Server) =>
  new Promise<void>((done) => {
    server.closeAllConnections();
    server.close(() => done());
  });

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
      staticSplash: projectDir === '.',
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
 * the yardstick for the bundle and the first frame. Given libraries, it imports each of them
 * whole (and keeps them, so that none is left out as unused): the yardstick of what our own code
 * adds to the libraries the app takes in on that platform.
 */
function writeBareApp(project: string, libraries: readonly string[]): void {
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  const root = resolve('.');
  const files: Record<string, string> = {
    // Two projects of one name would clash in Jest's module map of this folder.
    'package.json': JSON.stringify({
      name: libraries.length === 0 ? 'bare-expo-app' : 'bare-expo-app-with-libraries',
      private: true,
      main: 'index.js',
    }),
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
      ...libraries.map((name, index) => `import * as library${index} from '${name}';`),
      `const libraries = [${libraries.map((_, index) => `library${index}`).join(', ')}];`,
      'function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text testID="bare-text">Open up App.js to start working on your app!</Text>',
      '      {libraries.length > 0 ? <Text>{libraries.length} libraries</Text> : null}',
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
    writeFileSync(join(project, name), content);
  }
}

async function buildBareApp(): Promise<boolean> {
  writeBareApp(bareProject, []);
  try {
    await expoExport('web', bareProject, bareDist, { ...process.env, CI: '1' });
    return true;
  } catch (error) {
    console.log(`No bare Expo build (${String(error).split('\n')[0]}); using recorded figures`);
    return false;
  }
}

/** The bare app with the app's libraries of each platform, exported for that platform. */
async function buildLibrariesApp(): Promise<Record<BundlePlatform, string[]> | null> {
  const libraries = {
    web: appLibraries('src/entry.ts', 'web'),
    android: appLibraries('src/entry.ts', 'android'),
  };
  try {
    for (const platform of ['web', 'android'] as const) {
      writeBareApp(libsProject, libraries[platform]);
      await expoExport(platform, libsProject, platform === 'web' ? libsDist : libsAndroid, {
        ...process.env,
        CI: '1',
      });
    }
    return libraries;
  } catch (error) {
    console.log(`No bare app with the app's libraries (${String(error).split('\n')[0]})`);
    return null;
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
  // Same-origin frames run on this page's main thread: the timeline names a task theirs.
  const tasks: LongTask[] = [];
  (window as BenchWindow).__benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({
        start: performance.timeOrigin + entry.startTime,
        duration: entry.duration,
        inFrames: entry.name.includes('descendant'),
      });
    }
  }).observe({ type: 'longtask', buffered: true });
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
    if (
      marks.appFirstScreen === undefined &&
      shows('[data-testid="splash-animation"], [data-testid="email-input"]')
    ) {
      marks.appFirstScreen = now();
      marks.splashVisible ??= marks.appFirstScreen;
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

/** A page of the context with its processor slowed as the profile asks, before it loads. */
async function profilePage(context: BrowserContext, profile: Profile): Promise<Page> {
  const page = await context.newPage();
  if (profile.cpuSlowdown !== 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  return page;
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
async function bareFirstFrame(
  browser: Browser,
  bareOrigin: string,
  profile: Profile,
): Promise<number> {
  const context = await newBenchContext(browser);
  try {
    const page = await profilePage(context, profile);
    await page.goto(`${bareOrigin}/`, { waitUntil: 'commit' });
    const marks = await waitForMarks(page, ['firstFrame'], 'The bare app');
    return (marks.firstFrame ?? 0) - marks.start;
  } finally {
    await context.close();
  }
}

const handOverFloor = (latency: number) => 2 * latency + handOverDelayMs;

const both = (target: Target) => ({ phone: target, desktop: target });
const longestTaskTarget: Target = { kind: 'value', max: longTaskMs, unit: 'ms' };

const figureGoals: readonly FigureGoal[] = [
  {
    name: 'page open -> splash visible',
    floorText: "the bare Expo app's first frame, same run",
    targets: both({ kind: 'ratio', max: 1.3 }),
    measure: (j) => j.splashVisible - j.start,
    floor: (_, bareFrame) => bareFrame,
  },
  {
    name: 'page open -> app draws its first screen',
    floorText: "the bare Expo app's first frame, same run",
    targets: both({ kind: 'none' }),
    measure: (j) => j.appFirstScreen - j.start,
    floor: (_, bareFrame) => bareFrame,
  },
  {
    name: 'page open -> login form usable',
    floorText: 'first frame + client colours and account type (2 round trips)',
    targets: { phone: { kind: 'over', maxMs: 150 }, desktop: { kind: 'over', maxMs: 120 } },
    measure: (j) => j.passwordVisible - j.start,
    floor: (latency, bareFrame) => bareFrame + 2 * latency,
  },
  {
    name: 'login tap -> tab shell visible',
    floorText: `login + ${handOverDelayMs} ms + building colours (2 round trips)`,
    targets: both({ kind: 'over', maxMs: 50 }),
    measure: (j) => j.shellVisible - j.tap,
    floor: handOverFloor,
  },
  {
    name: 'tab shell visible -> Home page finished',
    floorText: 'finished beneath the login screen (negative: that much earlier)',
    targets: both({ kind: 'value', max: 50, unit: 'ms' }),
    measure: (j) => j.homeFinished - j.shellVisible,
    floor: () => 0,
  },
  {
    name: 'login tap -> finished Home page on screen',
    floorText: 'the tab shell visible, its Home page already finished',
    targets: both({ kind: 'over', maxMs: 50 }),
    measure: (j) => Math.max(j.shellVisible, j.homeFinished) - j.tap,
    floor: handOverFloor,
  },
  {
    name: 'login answer -> settled: longest task',
    floorText: `the page's own, 0 when none took ${longTaskMs} ms`,
    targets: both(longestTaskTarget),
    measure: (j) => j.longestPageTask,
    floor: () => 0,
  },
  {
    name: "  the same, the portal frames' (preview only)",
    floorText: "same-origin frames share the page's thread; a phone's web views do not",
    targets: both({ kind: 'none' }),
    measure: (j) => j.longestFrameTask,
    floor: () => 0,
  },
];

/** The proxies' latency for the run at hand: the phone's profile delays every request. */
let proxyLatencyMs = 0;

async function run(
  browser: Browser,
  profile: Profile,
  latency: number,
  bareFrame: number,
  tracePath: string | null,
): Promise<Run> {
  await control({ command: 'reset' });
  await control({ command: 'setLatency', ms: profile.latencyOnEveryRequest ? 0 : latency });
  proxyLatencyMs = profile.latencyOnEveryRequest ? latency : 0;
  const context = await newBenchContext(browser);
  try {
    const requests = new Map<string, number>();
    context.on('request', (request) => {
      const name = requestName(request.method(), request.url(), origin);
      requests.set(name, (requests.get(name) ?? 0) + 1);
    });
    const quiet = quietWatch(context);
    const page = await profilePage(context, profile);
    if (tracePath !== null) {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.stack',
          'loading',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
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
    const marks = await waitForMarks(
      page,
      ['splashVisible', 'appFirstScreen', 'passwordVisible', 'tap', 'shellVisible', 'homeFinished'],
      'The tab shell or its Home page',
    );
    await quiet(settledQuietMs);
    const { loginAnswer, ...longest } = await longestTasks(page);
    const journey = { ...marks, ...longest } as Journey;
    let trace: Traced | null = null;
    if (tracePath !== null) {
      const buffer = await browser.stopTracing();
      writeFileSync(tracePath, buffer);
      const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] })
        .traceEvents;
      const windowMs = journey.shellVisible - loginAnswer;
      const tasks = longTasksAfterLogin(events);
      const busy = busyAfterLogin(events, windowMs);
      trace = tasks === null || busy === null ? null : { tasks, windowMs, ...busy };
    }
    const samples = figureGoals.map((goal) => ({
      value: goal.measure(journey),
      floor: goal.floor(latency, bareFrame),
    }));
    return { samples, bareFrame, requests, trace };
  } finally {
    await context.close();
  }
}

/** The longest tasks from the login answer on, the page's own and its frames'; 0 for none. */
async function longestTasks(
  page: Page,
): Promise<{ longestPageTask: number; longestFrameTask: number; loginAnswer: number }> {
  // No named helper inside: tsx would wrap it in a `__name` call the page lacks.
  const { tasks, answered } = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/login')) as PerformanceResourceTiming | undefined;
    const after = performance.timeOrigin + (answer?.responseEnd ?? 0);
    return {
      tasks: ((window as BenchWindow).__benchTasks ?? []).filter((t) => t.start >= after),
      // The answer's headers, as the trace times it.
      answered: performance.timeOrigin + (answer?.responseStart ?? 0),
    };
  });
  const longest = (inFrames: boolean) =>
    Math.max(0, ...tasks.filter((t) => t.inFrames === inFrames).map((t) => t.duration));
  return {
    longestPageTask: longest(false),
    longestFrameTask: longest(true),
    loginAnswer: answered,
  };
}

function summarise(runs: Run[], profile: Profile): Figure[] {
  return figureGoals.map((goal, index) => ({
    name: goal.name,
    floorText: goal.floorText,
    ...judge(
      runs.map((r) => r.samples[index] ?? { value: 0, floor: 0 }),
      goal.targets[profile.name],
    ),
  }));
}

const missMark = '  <- MISSES TARGET';

function profileText(profile: Profile, latency: number): string {
  return profile.latencyOnEveryRequest
    ? `phone: CPU slowed ${profile.cpuSlowdown}x, L = ${latency} ms on every request`
    : `desktop: CPU as it is, L = ${latency} ms per portal answer`;
}

function printReport(report: LatencyReport, profile: Profile): void {
  const ms = (value: number) => `${value.toFixed(0)}`.padStart(6);
  console.log(
    `\n${profileText(profile, report.latencyMs)}, ${report.runs} runs ` +
      `(bare first frame ${report.bareFrameMs.toFixed(0)} ms, median of the runs)`,
  );
  console.log(
    `${'figure'.padEnd(46)} ${'min'.padStart(6)} ${'median'.padStart(6)} ${'max'.padStart(6)}` +
      `  ${'floor'.padStart(6)} ${'judged'.padStart(8)}  ${'target'.padEnd(10)} floor from`,
  );
  for (const f of report.figures) {
    console.log(
      `${f.name.padEnd(46)} ${ms(f.min)} ${ms(f.median)} ${ms(f.max)}  ${ms(f.floor)} ` +
        `${f.judged.padStart(8)}  ${f.target.padEnd(10)} ${f.floorText}${f.missed ? missMark : ''}`,
    );
  }
  if (report.traced !== null) {
    const { tasks, windowMs, busyMs, framesMs } = report.traced;
    console.log(
      `traced run: from the login answer to the tab shell (${windowMs.toFixed(0)} ms) the main ` +
        `thread was busy ${busyMs.toFixed(0)} ms, ${framesMs.toFixed(0)} ms of it for the portal ` +
        "frames' pages (the preview's alone: a phone's web views have processes of their own)",
    );
    console.log(
      `traced run: ${tasks.length} tasks of ${longTaskMs} ms or more after the login answer` +
        (tasks.length === 0 ? '' : ' (start after the answer: length = page + portal frames)'),
    );
    for (const t of tasks) {
      console.log(
        `  +${t.startMs.toFixed(0)} ms: ${t.durationMs.toFixed(0)} ms = ` +
          `${t.pageMs.toFixed(0)} page + ${t.framesMs.toFixed(0)} frames`,
      );
    }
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

/** A font file, with its bytes as stored and as the preview sends them (gzip). */
type FontFile = { name: string; hash: string; bytes: number; gzip: number };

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
        const content = readFileSync(path);
        found.push({
          name: `${name}.${ext}`,
          hash: hash ?? '',
          bytes: content.length,
          gzip: gzipSync(content).length,
        });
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
      const content = readFileSync(join(dist, asset.path));
      return { name, hash, bytes: content.length, gzip: gzipSync(content).length };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

const sum = (fonts: FontFile[]) => fonts.reduce((total, font) => total + font.bytes, 0);
const sumGzip = (fonts: FontFile[]) => fonts.reduce((total, font) => total + font.gzip, 0);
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
    `\n${'build figure'.padEnd(50)} ${'app'.padStart(10)} ${'bare'.padStart(10)} ${'judged'.padStart(9)}  target`,
  );
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(50)} ${kib(f.app)} ${f.bare > 0 ? kib(f.bare) : '-'.padStart(10)} ` +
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

/** The build figures: the app's exports against the bare app's and the libraries app's. */
function weighBuilds(
  bareBuilt: boolean,
  libraries: Record<BundlePlatform, string[]> | null,
): { figures: BuildFigure[]; json: Record<string, unknown> } {
  const app = bundleSize(appDist);
  const bare = bareBuilt
    ? bundleSize(bareDist)
    : { files: 1, raw: 0, gzip: recordedBare.gzip, entryGzip: recordedBare.gzip };
  const libs = libraries === null ? null : bundleSize(libsDist);
  const appBytecode = bytecodeSize(appAndroid);
  const bareBytecode = bareBuilt ? bytecodeSize(bareAndroid) : 0;
  const libsBytecode = libraries === null ? 0 : bytecodeSize(libsAndroid);
  const web = webFonts(appDist);
  const fonts = { web, android: androidFonts(appAndroid, web) };
  const libsFonts = libraries === null ? [] : webFonts(libsDist);
  // What a browser fetches: the JS and every font, Ionicons included, compressed as sent.
  const shipped = app.gzip + sumGzip(fonts.web);
  const libsShipped = libs === null ? 0 : libs.gzip + sumGzip(libsFonts);
  const figures = [
    buildFigure('web bundle, gzip, / bare Expo app', app.gzip, bare.gzip, 2.2),
    buildFigure('web start-up file alone, gzip, / bare', app.entryGzip, bare.gzip, null),
    buildFigure('web JS + fonts shipped, gzip, / bare', shipped, bare.gzip, null),
    ...(libs === null
      ? []
      : [
          buildFigure('web bundle, gzip, / bare app with our libraries', app.gzip, libs.gzip, 1.25),
          buildFigure('web JS + fonts shipped, gzip, / same', shipped, libsShipped, 1.25),
        ]),
    buildFigure('Android Hermes bytecode / bare Expo app', appBytecode, bareBytecode, 1.5),
    ...(libraries === null
      ? []
      : [
          buildFigure(
            'Android Hermes bytecode / bare app, our libraries',
            appBytecode,
            libsBytecode,
            1.08,
          ),
        ]),
    fontFigure('web', fonts.web),
    fontFigure('Android', fonts.android),
  ];
  console.log(
    `\nweb bundle: ${app.files} JS files, ${(app.raw / 1024).toFixed(0)} KiB raw` +
      `${bareBuilt ? '' : '; bare figures recorded, not built'}`,
  );
  if (libraries !== null) {
    console.log(`the bare app's libraries, web: ${libraries.web.join(', ')}`);
    console.log(`the bare app's libraries, Android: ${libraries.android.join(', ')}`);
  }
  printBuild(figures, fonts.web, fonts.android);
  return {
    figures,
    json: {
      bare: { built: bareBuilt, bundle: bare, androidBytecodeBytes: bareBytecode },
      libraries:
        libs === null
          ? null
          : {
              modules: libraries,
              bundle: libs,
              androidBytecodeBytes: libsBytecode,
              shipped: libsShipped,
            },
      bundle: { ...app, ratioToBareGzip: app.gzip / bare.gzip, shippedGzip: shipped },
      android: {
        bytecodeBytes: appBytecode,
        ratioToBare: bareBytecode > 0 ? appBytecode / bareBytecode : null,
        ratioToLibraries: libsBytecode > 0 ? appBytecode / libsBytecode : null,
      },
      fonts: {
        web: { bytes: sum(fonts.web), files: fonts.web },
        android: { bytes: sum(fonts.android), files: fonts.android },
      },
      build: figures,
    },
  };
}

async function main(): Promise<void> {
  const { runs, latencies, json, profiles: chosen, trace, timesOnly, appDist: given } = options();
  if (given !== null && !timesOnly) throw new Error('--app-dist goes with --times-only');
  const executablePath = browserPath();
  if (given === null) {
    console.log(`Building the web export for ${origin} into ${appDist}/ ...`);
    await expoExport('web', '.', appDist, demoPortalBuildEnv());
  }
  if (!timesOnly) {
    console.log(`Building the Android export into ${appAndroid}/ ...`);
    await expoExport('android', '.', appAndroid, demoPortalBuildEnv());
  }
  console.log(`Building a bare Expo app into ${bareDist}/ and ${bareAndroid}/ ...`);
  const bareBuilt = await buildBareApp();
  if (bareBuilt && !timesOnly) {
    await expoExport('android', bareProject, bareAndroid, { ...process.env, CI: '1' });
  }
  let libraries: Record<BundlePlatform, string[]> | null = null;
  if (!timesOnly) {
    console.log(
      `Building a bare app with the app's libraries into ${libsDist}/ and ${libsAndroid}/ ...`,
    );
    libraries = await buildLibrariesApp();
  }
  if (trace !== null) mkdirSync(trace, { recursive: true });

  const preview = await startPreview(given ?? appDist, 0);
  controlOrigin = preview.origin;
  const previewPort = Number(new URL(preview.origin).port);
  const proxy = await startDelayingProxy(previewPort, port, () => proxyLatencyMs).catch(
    (error: unknown) => {
      throw new Error(
        `Cannot serve the preview on port ${port} (${String(error)}); free it or set BENCH_PORT`,
      );
    },
  );
  let bareServer: Preview | undefined;
  let bareProxy: { server: Server; origin: string } | undefined;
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
    if (bareBuilt) {
      bareServer = await startPreview(bareDist, 0);
      const barePort = Number(new URL(bareServer.origin).port);
      bareProxy = await startDelayingProxy(barePort, 0, () => proxyLatencyMs);
    }
    const bareOrigin = bareProxy?.origin;

    const reports: LatencyReport[] = [];
    const allRuns: Run[] = [];
    for (const profile of chosen) {
      for (const latency of latencies) {
        const results: Run[] = [];
        for (let i = 1; i <= runs; i += 1) {
          proxyLatencyMs = profile.latencyOnEveryRequest ? latency : 0;
          const bareFrame =
            bareOrigin === undefined
              ? recordedBare.firstFrameMs
              : await bareFirstFrame(browser, bareOrigin, profile);
          const tracePath =
            trace !== null && i === 1 ? join(trace, `${profile.name}-L${latency}.json`) : null;
          const result = await run(browser, profile, latency, bareFrame, tracePath);
          const columns = [
            `bare ${bareFrame.toFixed(0)}`,
            ...figureGoals.map((goal, index) => {
              const label = goal.name.split(' -> ')[1] ?? goal.name.trim();
              return `${label} ${(result.samples[index]?.value ?? 0).toFixed(0)}`;
            }),
          ];
          console.log(`${profile.name} L=${latency} run ${i}/${runs} (ms): ${columns.join(' | ')}`);
          results.push(result);
        }
        const report: LatencyReport = {
          profile: profile.name,
          latencyMs: latency,
          runs,
          bareFrameMs: median(results.map((r) => r.bareFrame)),
          figures: summarise(results, profile),
          traced: results[0]?.trace ?? null,
        };
        printReport(report, profile);
        reports.push(report);
        allRuns.push(...results);
      }
    }
    const requests = requestRows(allRuns.map((r) => r.requests));
    printRequests(requests, allRuns.length);

    const build = timesOnly ? null : weighBuilds(bareBuilt, libraries);
    const answerDecoding = timesOnly ? null : benchAnswerDecoding();
    if (answerDecoding !== null) console.log(answerDecodingLine(answerDecoding));
    // Lighthouse slows the page by its own model: it loads the preview itself, not the proxy.
    const lighthouse = timesOnly ? null : await benchLighthouse(controlOrigin, executablePath);
    const missed = [...reports.flatMap((r) => r.figures), ...(build?.figures ?? [])].filter(
      (f) => f.missed,
    ).length;
    console.log(
      missed === 0 ? '\nevery figure meets its target' : `\n${missed} figures miss their targets`,
    );

    mkdirSync(join(json, '..'), { recursive: true });
    writeFileSync(
      json,
      `${JSON.stringify(
        {
          origin,
          profiles: chosen,
          ...build?.json,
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
    if (bareProxy) await closeServer(bareProxy.server);
    if (bareServer) await closeServer(bareServer.server);
    await closeServer(proxy.server);
    await closeServer(preview.server);
  }
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
