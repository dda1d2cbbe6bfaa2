type TaskScheduler = {
  postTask: (task: () => void, options: { priority: 'user-blocking' }) => Promise<void>;
};

/**
 * Resolves in a task of its own: a step that follows a long one then runs apart from it, with
 * input handled in between. Where the browser orders its tasks by priority, the task is a
 * user-blocking one and goes before the waiting tasks of lower priority (the portal frames'
 * loading); else it is a message port's, neither clamped like a nested timer nor held back by a
 * test's fake clock; React Native has neither, and gets a timer.
 */
export function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: TaskScheduler };
  if (scheduler !== undefined) return scheduler.postTask(() => {}, { priority: 'user-blocking' });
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
