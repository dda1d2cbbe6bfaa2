// Reads a Chromium trace of one sign-in: the long tasks of the page's main thread after the
// login answer, and how much of each ran for the page itself and how much for its frames. In the
// preview the portal's pages are same-origin frames on the page's own main thread; on a phone
// each web view runs in a process of its own, so the frames' part is the preview's alone.

export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      frame?: string;
      frames?: { frame: string; parent?: string }[];
      url?: string;
      requestId?: string;
    };
    beginData?: { frame?: string };
  };
};

export type TraceTask = {
  /** Milliseconds after the login answer. */
  startMs: number;
  durationMs: number;
  /** Milliseconds of the task spent in the page's own frame, and in its portal frames. */
  pageMs: number;
  framesMs: number;
};

export const longTaskMs = 50;

// A document's loading names no frame; after the sign-in the page itself loads none, so each
// such step is a portal frame's.
const aFrame = 'a portal frame';
const loadsDocument = /^(DocumentLoader|NavigationBodyLoader)::/;

const frameOf = (event: TraceEvent): string | undefined =>
  event.args?.data?.frame ??
  event.args?.beginData?.frame ??
  (loadsDocument.test(event.name) ? aFrame : undefined);

function mainFrameOf(events: readonly TraceEvent[]): string | undefined {
  for (const event of events) {
    if (event.name !== 'TracingStartedInBrowser') continue;
    const top = event.args?.data?.frames?.find((frame) => frame.parent === undefined);
    if (top !== undefined) return top.frame;
  }
  return undefined;
}

/**
 * When the answer to the request whose address holds `path` came in, in trace microseconds: its
 * headers' arrival, since the renderer notes the request finished only once it gets to it.
 */
function answerTime(events: readonly TraceEvent[], path: string): number | undefined {
  const sent = events.find(
    (event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(path),
  );
  const id = sent?.args?.data?.requestId;
  if (id === undefined) return undefined;
  return events.find(
    (event) => event.name === 'ResourceReceiveResponse' && event.args?.data?.requestId === id,
  )?.ts;
}

type MainThread = { answered: number; mainFrame: string | undefined; events: TraceEvent[] };

function mainThreadAfterLogin(events: readonly TraceEvent[], loginPath: string): MainThread | null {
  const answered = answerTime(events, loginPath);
  if (answered === undefined) return null;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return {
    answered,
    mainFrame: mainFrameOf(events),
    events: events.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X'),
  };
}

/** Microseconds of `inside` (sorted) spent for frames other than the page's, outermost only. */
function framesTime(inside: readonly TraceEvent[], from: number, to: number, mainFrame?: string) {
  let framesUs = 0;
  let reachedUs = from;
  // Only the outermost event that names a frame counts: those nested in it are its own.
  for (const event of inside) {
    if (event.ts < reachedUs) continue;
    const eventEnd = Math.min(to, event.ts + (event.dur ?? 0));
    if (mainFrame !== undefined && frameOf(event) !== mainFrame) framesUs += eventEnd - event.ts;
    reachedUs = eventEnd;
  }
  return framesUs;
}

/**
 * How long the page's main thread was busy in the `windowMs` after the login answer, and how
 * much of that it spent for the portal's frames. Null when the trace holds no login answer.
 */
export function busyAfterLogin(
  events: readonly TraceEvent[],
  windowMs: number,
  loginPath = '/api/login',
): { busyMs: number; framesMs: number } | null {
  const thread = mainThreadAfterLogin(events, loginPath);
  if (thread === null) return null;
  const from = thread.answered;
  const to = from + windowMs * 1000;
  let busyUs = 0;
  let framesUs = 0;
  for (const task of thread.events) {
    const end = task.ts + (task.dur ?? 0);
    if (task.name !== 'RunTask' || end <= from || task.ts >= to) continue;
    const start = Math.max(from, task.ts);
    const stop = Math.min(to, end);
    busyUs += stop - start;
    const inside = thread.events
      .filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid)
      .filter((e) => e.ts >= start && e.ts < stop && frameOf(e) !== undefined)
      .sort((a, b) => a.ts - b.ts);
    framesUs += framesTime(inside, start, stop, thread.mainFrame);
  }
  return { busyMs: busyUs / 1000, framesMs: framesUs / 1000 };
}

/**
 * The tasks of the page's main thread of `longTaskMs` or more that started after the login
 * answer, each split by the frames its work ran for (work that names no frame counts for the
 * page). Null when the trace holds no login answer.
 */
export function longTasksAfterLogin(
  events: readonly TraceEvent[],
  loginPath = '/api/login',
): TraceTask[] | null {
  const thread = mainThreadAfterLogin(events, loginPath);
  if (thread === null) return null;
  const { answered, mainFrame, events: onMain } = thread;
  const tasks: TraceTask[] = [];
  for (const task of onMain) {
    const dur = task.dur ?? 0;
    if (task.name !== 'RunTask' || task.ts < answered || dur < longTaskMs * 1000) continue;
    const end = task.ts + dur;
    const inside = onMain
      .filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid)
      .filter((e) => e.ts >= task.ts && e.ts < end && frameOf(e) !== undefined)
      .sort((a, b) => a.ts - b.ts);
    const framesUs = framesTime(inside, task.ts, end, mainFrame);
    tasks.push({
      startMs: (task.ts - answered) / 1000,
      durationMs: dur / 1000,
      pageMs: (dur - framesUs) / 1000,
      framesMs: framesUs / 1000,
    });
  }
  return tasks.sort((a, b) => a.startMs - b.startMs);
}
