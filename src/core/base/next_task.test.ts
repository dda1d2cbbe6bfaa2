import { nextTask } from './next_task';

type Posted = { priority: string };

afterEach(() => {
  delete (globalThis as { scheduler?: unknown }).scheduler;
});

it('posts a user-blocking task where the browser orders tasks by priority', async () => {
  const posted: Posted[] = [];
  (globalThis as { scheduler?: unknown }).scheduler = {
    postTask: (task: () => void, options: Posted) => {
      posted.push(options);
      // Resolving from setImmediate settles the promise in a later turn, as a posted task would,
      // not in a microtask.
      return new Promise<void>((done) => setImmediate(() => done(task())));
    },
  };
  await nextTask();
  expect(posted).toEqual([{ priority: 'user-blocking' }]);
});

it('resolves after the work the caller goes on with, without a scheduler', async () => {
  const steps: string[] = [];
  // The callback records when the promise settles; awaiting `next` guarantees its step is in the
  // list before the comparison.
  const next = nextTask().then(() => steps.push('next task'));
  void Promise.resolve().then(() => steps.push('microtask'));
  steps.push('caller');
  await next;
  expect(steps).toEqual(['caller', 'microtask', 'next task']);
});
