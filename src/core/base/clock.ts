/**
 * The app's clock. The browser preview's device panel can move it forward to stand in for
 * time spent in the background; everywhere else it is the system clock.
 */
let offsetMs = 0;

export function nowMs(): number {
  return Date.now() + offsetMs;
}

export function nowInSeconds(): number {
  return Math.floor(nowMs() / 1000);
}

export function advanceClock(ms: number): void {
  offsetMs += ms;
}

/** Tests start on the system clock. */
export function resetClockForTests(): void {
  offsetMs = 0;
}
