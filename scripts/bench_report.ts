// The benchmark's verdicts: each figure against its target, and each request against what the
// journey asks for. Kept apart from the browser driving so that the verdicts can be tested.
import { endpointRoutes } from '../devportal/portal';
import type { EndpointName } from '../src/core/portal/portal_endpoints';

/**
 * How a figure is judged: its ratio to the floor, its excess over the floor, or its value; or not
 * at all (its ratio to a floor is then only shown).
 */
export type Target =
  | { kind: 'ratio'; max: number }
  | { kind: 'over'; maxMs: number }
  | { kind: 'value'; max: number; unit: string }
  | { kind: 'none' };

/** One figure over the runs: each run's value with that run's floor. */
export type Sample = { value: number; floor: number };

export type Verdict = {
  median: number;
  min: number;
  max: number;
  floor: number;
  /** The median of the runs' value ÷ floor, or null without a floor. */
  ratio: number | null;
  /** The median of the runs' value − floor. */
  over: number;
  target: string;
  /** The figure the target judges (ratio, excess or value), as printed. */
  judged: string;
  missed: boolean;
};

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function targetText(target: Target): string {
  switch (target.kind) {
    case 'ratio':
      return `<= x${target.max}`;
    case 'over':
      return `<= +${target.maxMs} ms`;
    case 'value':
      return `<= ${target.max} ${target.unit}`;
    case 'none':
      return '';
  }
}

/** Judges the median run, each run against the floor measured with it. */
export function judge(samples: readonly Sample[], target: Target): Verdict {
  const values = samples.map((s) => s.value);
  const floor = median(samples.map((s) => s.floor));
  const ratio = floor > 0 ? median(samples.map((s) => s.value / s.floor)) : null;
  const over = median(samples.map((s) => s.value - s.floor));
  const mid = median(values);
  const base = {
    median: mid,
    min: Math.min(...values),
    max: Math.max(...values),
    floor,
    ratio,
    over,
    target: targetText(target),
  };
  switch (target.kind) {
    case 'ratio':
      return {
        ...base,
        judged: ratio === null ? '-' : `x${ratio.toFixed(2)}`,
        missed: ratio === null || ratio > target.max,
      };
    case 'over':
      return {
        ...base,
        judged: `${over >= 0 ? '+' : ''}${over.toFixed(0)} ms`,
        missed: over > target.maxMs,
      };
    case 'value':
      return { ...base, judged: `${mid.toFixed(0)} ${target.unit}`, missed: mid > target.max };
    case 'none':
      // Shown for comparison, judged by nothing.
      return { ...base, judged: ratio === null ? '' : `x${ratio.toFixed(2)}`, missed: false };
  }
}

/** A call of the portal's API as the benchmark names it. */
function apiCall(endpoint: EndpointName): RegExp {
  return new RegExp(`^POST /${endpointRoutes[endpoint].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
}

/**
 * The requests of one sign-in journey, from page open to settled, and how often the flow itself
 * asks for each. A request seen more often than that, or one not listed, is flagged.
 */
const journeyRequests: readonly { pattern: RegExp; times: number; why: string }[] = [
  { pattern: /^GET \/$/, times: 1, why: 'the page' },
  { pattern: /^GET \/_expo\/static\/js\/web\/[\w-]+-\*\*\*\.js$/, times: 1, why: 'a bundle file' },
  { pattern: /\.\*\*\*\.ttf$/, times: 1, why: 'an icon font' },
  {
    pattern: /^GET \/assets\/assets\/myvelmoraapp\/applogo\.\*\*\*\.png$/,
    times: 1,
    why: 'the splash logo',
  },
  { pattern: /^GET \/assets\/(logo|banner)\.png$/, times: 1, why: 'a branding logo' },
  {
    pattern: apiCall('clientColours'),
    times: 2,
    why: 'the splash screen and then the login screen load the client branding',
  },
  { pattern: apiCall('accountType'), times: 1, why: 'the login screen' },
  {
    pattern: apiCall('version'),
    times: 2,
    why: "the login screen's start checks the version, then once more without using the answer",
  },
  { pattern: apiCall('login'), times: 1, why: 'the sign-in' },
  { pattern: apiCall('residentAppPage'), times: 1, why: "the Other tab's pages" },
  { pattern: apiCall('buildingColours'), times: 1, why: 'the hand-over' },
  {
    pattern: apiCall('newMessages'),
    times: 7,
    why: 'the unread count after the sign-in, after each finished pooled page and on the Home tab gaining focus',
  },
  { pattern: apiCall('addPushToken'), times: 1, why: "the tab shell's push registration" },
  { pattern: /^GET \/page\/home\/\*\*\*$/, times: 1, why: 'the Home tab' },
  { pattern: /^GET \/social\/$/, times: 1, why: 'the social tab' },
  { pattern: /^GET \/order\/view$/, times: 1, why: 'the Requests tab' },
  {
    pattern: /^GET \/\/?page\/events\/\*\*\*$/,
    times: 2,
    why: 'the last tab, rebuilt after the first Home page finished',
  },
  { pattern: /^GET \/my-messages$/, times: 1, why: 'the messages screen' },
];

export type RequestRow = {
  request: string;
  median: number;
  min: number;
  max: number;
  /** Empty when the request is seen once per journey and the flow asks for it. */
  flag: string;
};

/** One row per request seen, with counts per run; repeated and unasked requests are flagged. */
export function requestRows(runs: readonly ReadonlyMap<string, number>[]): RequestRow[] {
  const names = [...new Set(runs.flatMap((r) => [...r.keys()]))].sort();
  return names.map((request) => {
    const counts = runs.map((r) => r.get(request) ?? 0);
    const most = Math.max(...counts);
    const asked = journeyRequests.find(({ pattern }) => pattern.test(request));
    let flag = '';
    if (asked === undefined) flag = 'not asked for by the flow';
    else if (most > asked.times)
      flag = `repeated ${most}x, the flow asks ${asked.times}x (${asked.why})`;
    else if (most > 1) flag = `repeated ${most}x, asked for by the flow: ${asked.why}`;
    return { request, median: median(counts), min: Math.min(...counts), max: most, flag };
  });
}
