/*
 * Builds small traces by hand and checks how main-thread time after the login answer is split
 * between the page and its frames. Each test puts its own tasks and work after the shared events,
 * which name the threads, the frames and the login request. Times are in microseconds and
 * durations in milliseconds, as the helpers take them.
 */
import { busyAfterLogin, longTasksAfterLogin, type TraceEvent } from './bench_trace';

const main = { pid: 1, tid: 1 };
const compositor = { pid: 1, tid: 2 };
const task = (ts: number, durMs: number, on = main): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  ts,
  dur: durMs * 1000,
  ...on,
});
const work = (name: string, frame: string, ts: number, durMs: number): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur: durMs * 1000,
  ...main,
  args: { data: { frame } },
});

/**
 * The answer arrives at 2,000, so results count from there. `TOP` has no parent, which makes it
 * the page's own frame.
 */
const setUp: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, ...main, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ts: 0, ...compositor, args: { name: 'Compositor' } },
  {
    name: 'TracingStartedInBrowser',
    ph: 'I',
    ts: 0,
    pid: 9,
    tid: 9,
    args: { data: { frames: [{ frame: 'FRAME-1', parent: 'TOP' }, { frame: 'TOP' }] } },
  },
  {
    name: 'ResourceSendRequest',
    ph: 'I',
    ts: 1_000,
    ...main,
    args: { data: { url: 'http://localhost:1/api/login', requestId: 'r1' } },
  },
  {
    name: 'ResourceReceiveResponse',
    ph: 'I',
    ts: 2_000,
    ...main,
    args: { data: { requestId: 'r1' } },
  },
];

describe('longTasksAfterLogin', () => {
  it("splits each long task after the login answer into the page's work and its frames'", () => {
    const events = [
      ...setUp,
      // Before the answer: not the sign-in's.
      task(500, 100),
      task(3_000, 80),
      work('FunctionCall', 'TOP', 3_000, 30),
      work('EvaluateScript', 'FRAME-1', 40_000, 20),
      // Nested in the frame's script: already counted with it.
      work('FunctionCall', 'FRAME-1', 41_000, 5),
      // Shorter than a long task.
      task(100_000, 40),
      // Another thread's.
      task(200_000, 90, compositor),
    ];
    // The task starts at 3,000, 1 ms after the answer. The frame's script takes 20 of its 80 ms
    // and leaves 60 for the page; the nested call adds nothing.
    expect(longTasksAfterLogin(events)).toEqual([
      { startMs: 1, durationMs: 80, pageMs: 60, framesMs: 20 },
    ]);
  });

  it('has no answer to go by without a login request', () => {
    expect(longTasksAfterLogin(setUp.filter((e) => e.name !== 'ResourceSendRequest'))).toBeNull();
  });
});

describe('busyAfterLogin', () => {
  it("counts the main thread's time in the window after the answer, and the frames' share", () => {
    const loading = (ts: number, durMs: number): TraceEvent => ({
      name: 'DocumentLoader::CommitNavigation',
      ph: 'X',
      ts,
      dur: durMs * 1000,
      ...main,
    });
    const events = [
      ...setUp,
      // Half of it after the answer.
      task(1_000, 2),
      task(10_000, 30),
      // A portal page's document loading names no frame: it is a frame's.
      loading(10_000, 10),
      work('FunctionCall', 'TOP', 20_000, 5),
      task(50_000, 20),
      work('ParseHTML', 'FRAME-1', 50_000, 8),
      // After the window.
      task(200_000, 40),
    ];
    // The window runs from 2,000 to 102,000: 1 + 30 + 20 = 51 ms busy, of which 10 ms of loading
    // and 8 ms of parsing are the frames'.
    expect(busyAfterLogin(events, 100)).toEqual({ busyMs: 51, framesMs: 18 });
  });
});
