/**
 * Resolves in a task of its own, after what already waits (input, answers, the browser's
 * drawing): a step that follows a long one then runs apart from it. A message port's task is
 * neither clamped like a nested timer nor held back by a test's fake clock; React Native has
 * no ports, and gets a timer.
 */
export function nextTask(): Promise<void> {
  return new Promise((done) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(done, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}
