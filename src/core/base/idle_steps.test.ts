/*
 * Drives runWhenIdle with a hand-made scheduler, so a test decides when an idle period comes and
 * how much time it reports. The steps only note their names, which shows what ran in which period,
 * and the queue shows whether another period was asked for. The last case uses the timer fallback
 * instead.
 */
import { runWhenIdle, type IdleScheduler } from './idle_steps';

/** Idle periods that come only when the test gives one, with the time left it says. */
function manualIdle() {
  const waiting: ((deadline: { timeRemaining: () => number }) => void)[] = [];
  const idle: IdleScheduler = (callback) => waiting.push(callback);
  // Each reading of the time left takes the next number, and 0 once they run out.
  const period = (left: number[]) => {
    const callback = waiting.shift();
    callback?.({ timeRemaining: () => left.shift() ?? 0 });
  };
  return { idle, period, asked: () => waiting.length };
}

describe('steps run in idle time', () => {
  it('runs nothing until the thread is idle, then the steps in order', () => {
    const { idle, period } = manualIdle();
    const ran: string[] = [];

    runWhenIdle(
      ['a', 'b', 'c'].map((name) => () => ran.push(name)),
      idle,
    );
    expect(ran).toEqual([]);

    // Two readings are enough for three steps: after c nothing is left, so the time is not asked.
    period([20, 20]);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['no time left after the first step', [0], ['a']],
    ['time for one more', [5, 0], ['a', 'b']],
    ['a millisecond left, too little to start one', [1], ['a']],
  ])('runs at least one step in a period and stops with %s', (_, left, expected) => {
    const { idle, period, asked } = manualIdle();
    const ran: string[] = [];

    runWhenIdle(
      ['a', 'b', 'c'].map((name) => () => ran.push(name)),
      idle,
    );
    period(left);

    expect(ran).toEqual(expected);
    expect(asked()).toBe(1);
    period([50, 50]);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(asked()).toBe(0);
  });

  it('asks for no idle period when there is nothing to run', () => {
    const { idle, asked } = manualIdle();

    runWhenIdle([], idle);

    expect(asked()).toBe(0);
  });

  it('without idle callbacks, runs one step a task', () => {
    jest.useFakeTimers();
    const ran: string[] = [];
    runWhenIdle(['a', 'b'].map((name) => () => ran.push(name)));

    // Runs only the timers already set, so the one set after step a waits for the next call.
    jest.runOnlyPendingTimers();
    expect(ran).toEqual(['a']);
    jest.runOnlyPendingTimers();
    expect(ran).toEqual(['a', 'b']);
    jest.useRealTimers();
  });
});
