/*
 * Checks what `watchAppWork` reports as under way: timers, portal calls and pages still loading.
 * The tests wrap a hand-driven host, start work through it and compare the lines `pending()`
 * gives. Timers fire only through `fire`, and their ages come from the shared `clock`, which goes
 * back to 0 before each test, so nothing here waits for real time.
 */
import { watchAppWork, type TimerHost } from './app_work';

/** A window's timers that fire only when told, on a clock the test moves. */
function manualHost() {
  const due = new Map<number, () => void>();
  let next = 1;
  const host: TimerHost = {
    setTimeout: (handler, _timeout, ...args) => {
      const id = next++;
      due.set(id, () => {
        due.delete(id);
        if (typeof handler === 'function') handler(...args);
      });
      return id;
    },
    clearTimeout: (id) => {
      if (id !== undefined) due.delete(id);
    },
  };
  // An id that was cleared or has already fired is gone from `due`, so firing it does nothing.
  const fire = (id: number) => due.get(id)?.();
  return { host, fire, scheduled: () => [...due.keys()] };
}

describe('the work the app has under way', () => {
  let clock = 0;
  const now = () => clock;
  beforeEach(() => {
    clock = 0;
  });

  it('holds a timer from when it is set until it fires, and hands the handler its arguments', () => {
    const { host, fire } = manualHost();
    const work = watchAppWork(host, () => [], now);
    const seen: unknown[] = [];

    const id = host.setTimeout((...args: unknown[]) => seen.push(...args), 2500, 'a', 1);
    // Moves only the clock and fires nothing: the age in the line is 400 - 0.
    clock = 400;
    expect(work.pending()).toEqual(['a timer of 2500 ms, set 400 ms ago']);

    fire(id);
    expect(seen).toEqual(['a', 1]);
    expect(work.pending()).toEqual([]);
  });

  it('drops a cleared timer, and only that one', () => {
    const { host, scheduled } = manualHost();
    const work = watchAppWork(host, () => [], now);

    const first = host.setTimeout(() => {}, 500);
    host.setTimeout(() => {}, 3000);
    host.clearTimeout(first);

    expect(work.pending()).toEqual(['a timer of 3000 ms, set 0 ms ago']);
    // The watcher's own list could be right while the host still held the timer; this shows that
    // the clear reached the host too.
    expect(scheduled()).toHaveLength(1);
  });

  it('notes a timer set by a timer that fired', () => {
    const { host, fire } = manualHost();
    const work = watchAppWork(host, () => [], now);

    const id = host.setTimeout(() => host.setTimeout(() => {}, 100), 500);
    fire(id);

    expect(work.pending()).toEqual(['a timer of 100 ms, set 0 ms ago']);
  });

  it.each(['answers', 'fails'] as const)('holds a portal call until it %s', async (outcome) => {
    const work = watchAppWork(manualHost().host, () => [], now);
    // The promise's executor runs at once, so the real function has replaced this one before
    // `settle()` is called.
    let settle: () => void = () => {};
    const answer = new Promise<string>((resolve, reject) => {
      settle = () => (outcome === 'answers' ? resolve('{}') : reject(new Error('no connection')));
    });
    work.track(answer, () => '/portal/api/login');

    expect(work.pending()).toEqual(['a portal call to /portal/api/login']);
    settle();
    // `track` attached its handlers first, so they have run by the time this wait ends. The catch
    // keeps the rejected case from failing the test.
    await answer.catch(() => undefined);
    expect(work.pending()).toEqual([]);
  });

  it('counts the web views whose page is still loading', () => {
    const page = (readyState: DocumentReadyState) => ({ readyState }) as Document;
    const frames = [page('complete'), page('loading'), null, page('interactive')];
    const work = watchAppWork(manualHost().host, () => frames, now);

    expect(work.pending()).toEqual(['2 page(s) loading in web views']);
  });
});
