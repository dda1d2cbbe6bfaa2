type IdleDeadline = { timeRemaining: () => number };
export type IdleScheduler = (callback: (deadline: IdleDeadline) => void) => unknown;

/** The browser's idle callbacks; where there are none, a task each time, with no time to spare. */
function defaultIdle(): IdleScheduler {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle !== undefined) return (callback) => idle(callback);
  return (callback) => setTimeout(() => callback({ timeRemaining: () => 0 }), 0);
}

/**
 * Runs the steps in order in idle periods, as many in each as its time allows and at least one:
 * work that can be done ahead goes where no input, answer or draw waits for the thread.
 */
export function runWhenIdle(
  steps: readonly (() => void)[],
  idle: IdleScheduler = defaultIdle(),
): void {
  let next = 0;
  const runSome = (deadline: IdleDeadline) => {
    do {
      steps[next]!();
      next += 1;
    } while (next < steps.length && deadline.timeRemaining() > 1);
    if (next < steps.length) idle(runSome);
  };
  if (steps.length > 0) idle(runSome);
}
