/** Lets the callbacks and promise steps already queued run, timers aside (real or fake). */
export function flush(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}
