// Lighthouse over the preview's login page, as a new user would run it: its mobile defaults
// (a phone's screen, simulated slow 4G and a 4x slower processor), in a Chromium of our own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metricAudits = {
  firstContentfulPaintMs: 'first-contentful-paint',
  largestContentfulPaintMs: 'largest-contentful-paint',
  totalBlockingTimeMs: 'total-blocking-time',
  speedIndexMs: 'speed-index',
  cumulativeLayoutShift: 'cumulative-layout-shift',
  transferBytes: 'total-byte-weight',
} as const;

type LighthouseReport = {
  url: string;
  lighthouseVersion: string;
  scores: Record<(typeof categories)[number], number | null>;
  metrics: Record<keyof typeof metricAudits, number | null>;
  /** Audits of the three categories that scored below 0.9, with their titles. */
  failing: { id: string; title: string; score: number }[];
};

type Audit = { title: string; score: number | null; numericValue?: number };
type Category = { score: number | null; auditRefs: { id: string; weight: number }[] };
type LighthouseResult = {
  lighthouseVersion: string;
  runtimeError?: { message: string };
  categories: Record<string, Category | undefined>;
  audits: Record<string, Audit | undefined>;
};
type RunLighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: LighthouseResult } | undefined>;

/** Starts Chromium with a debugging port of its own choosing; resolves to that port. */
function startChromium(
  executablePath: string,
  profileDir: string,
): Promise<{ port: number; stop: () => Promise<void> }> {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    // Chromium's sandbox refuses to start as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = () => {
    child.kill();
    return exited;
  };
  return new Promise((done, fail) => {
    let said = '';
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`Chromium gave no debugging port within 30 s: ${said.slice(-500)}`));
    }, 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (found) {
        clearTimeout(timer);
        done({ port: Number(found[1]), stop });
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

/** What a report says in one line per figure, for the benchmark's table. */
export function lighthouseLines(report: LighthouseReport): string[] {
  const score = (value: number | null) => (value === null ? 'n/a' : value.toFixed(2));
  const ms = (value: number | null) => (value === null ? 'n/a' : `${value.toFixed(0)} ms`);
  const { metrics } = report;
  return [
    `Lighthouse ${report.lighthouseVersion}, mobile defaults, ${report.url}`,
    `  performance ${score(report.scores.performance)} (target >= 0.90), ` +
      `accessibility ${score(report.scores.accessibility)} (target 1.00), ` +
      `best practices ${score(report.scores['best-practices'])}`,
    `  first contentful paint ${ms(metrics.firstContentfulPaintMs)}, ` +
      `largest contentful paint ${ms(metrics.largestContentfulPaintMs)}, ` +
      `total blocking time ${ms(metrics.totalBlockingTimeMs)}, speed index ${ms(metrics.speedIndexMs)}, ` +
      `layout shift ${metrics.cumulativeLayoutShift?.toFixed(3) ?? 'n/a'}, ` +
      `transferred ${metrics.transferBytes === null ? 'n/a' : `${(metrics.transferBytes / 1024).toFixed(0)} KiB`}`,
    ...report.failing.map((audit) => `  below 0.9: ${audit.id} (${audit.score}) ${audit.title}`),
  ];
}

/** Reads the scores, the metrics and the audits that fall short out of Lighthouse's result. */
export function readLighthouseResult(url: string, lhr: LighthouseResult): LighthouseReport {
  const scores = Object.fromEntries(
    categories.map((name) => [name, lhr.categories[name]?.score ?? null]),
  ) as LighthouseReport['scores'];
  const metrics = Object.fromEntries(
    Object.entries(metricAudits).map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? null]),
  ) as LighthouseReport['metrics'];
  const scored = new Set(
    categories.flatMap((name) =>
      (lhr.categories[name]?.auditRefs ?? []).filter((ref) => ref.weight > 0).map((ref) => ref.id),
    ),
  );
  const failing = [...scored].flatMap((id) => {
    const audit = lhr.audits[id];
    return audit && audit.score !== null && audit.score < 0.9
      ? [{ id, title: audit.title, score: audit.score }]
      : [];
  });
  return { url, lighthouseVersion: lhr.lighthouseVersion, scores, metrics, failing };
}

/** One Lighthouse run over `url` under its mobile defaults. */
async function runLighthouse(url: string, executablePath: string): Promise<LighthouseReport> {
  const profileDir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const chromium = await startChromium(executablePath, profileDir);
  try {
    // Lighthouse is an ES module only.
    const lighthouse = (await import('lighthouse')).default as unknown as RunLighthouse;
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    return readLighthouseResult(url, result.lhr);
  } finally {
    await chromium.stop();
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

type BenchLighthouse = { report: LighthouseReport } | { error: string };

/**
 * The benchmark's Lighthouse figures: one run over the login page of the preview at `origin`,
 * with its demo portal reset first (no latency, no faults), printed as lines; a run that fails
 * is reported as such, and the benchmark goes on.
 */
export async function benchLighthouse(
  origin: string,
  executablePath: string,
): Promise<BenchLighthouse> {
  try {
    const reset = await fetch(`${origin}/__devportal/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ command: 'reset' }),
    });
    if (!reset.ok) throw new Error(`the demo portal refused its reset (${reset.status})`);
    const report = await runLighthouse(`${origin}/`, executablePath);
    console.log(`\n${lighthouseLines(report).join('\n')}`);
    return { report };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.log(`\nLighthouse failed: ${message}`);
    return { error: message };
  }
}
