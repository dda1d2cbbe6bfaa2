import { setLogSink } from '../../src/core/base/logger';

declare global {
  // Filled per test by the log-capture test environment.
  var __appLog: string[] | undefined;
}

/** Sends the app's log lines to the running test's buffer; returns every line of the file. */
export function captureAppLog(): readonly string[] {
  const lines: string[] = [];
  setLogSink((line) => {
    lines.push(line);
    globalThis.__appLog?.push(line);
  });
  return lines;
}
