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

const frameOf = (event: TraceEvent): string | undefined =>
  event.args?.data?.frame ?? event.args?.beginData?.frame;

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

/**
 * The tasks of the page's main thread of `longTaskMs` or more that started after the login
 * answer, each split by the frames its work ran for (work that names no frame counts for the
 * page). Null when the trace holds no login answer.
 */
export function longTasksAfterLogin(
  events: readonly TraceEvent[],
  loginPath = '/api/login',
): TraceTask[] | null {
  const answered = answerTime(events, loginPath);
  const mainFrame = mainFrameOf(events);
  if (answered === undefined) return null;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X');
  const tasks: TraceTask[] = [];
  for (const task of onMain) {
    const dur = task.dur ?? 0;
    if (task.name !== 'RunTask' || task.ts < answered || dur < longTaskMs * 1000) continue;
    const end = task.ts + dur;
    const inside = onMain
      .filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid)
      .filter((e) => e.ts >= task.ts && e.ts < end && frameOf(e) !== undefined)
      .sort((a, b) => a.ts - b.ts);
    let framesUs = 0;
    let reachedUs = task.ts;
    // Only the outermost event that names a frame counts: those nested in it are its own.
    for (const event of inside) {
      if (event.ts < reachedUs) continue;
      const eventEnd = Math.min(end, event.ts + (event.dur ?? 0));
      if (mainFrame !== undefined && frameOf(event) !== mainFrame) {
        framesUs += eventEnd - event.ts;
      }
      reachedUs = eventEnd;
    }
    tasks.push({
      startMs: (task.ts - answered) / 1000,
      durationMs: dur / 1000,
      pageMs: (dur - framesUs) / 1000,
      framesMs: framesUs / 1000,
    });
  }
  return tasks.sort((a, b) => a.startMs - b.startMs);
}
