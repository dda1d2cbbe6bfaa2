/*
 * Covers the path of a back press: dispatchBackPress walks the shared registry from the newest
 * registration to the oldest and combines the answers, and pressBackButton pops the navigator only
 * when the result is false. Registry and navigator are both global, so the hooks renew them around
 * the tests.
 */
import { setAppNavigator, type AppNavigator } from '../navigation';
import { setLogSink } from '../utils/logger';
import {
  BackInterceptorRegistry,
  addBackInterceptor,
  dispatchBackPress,
  pressBackButton,
} from './back_interceptors';

/**
 * Logs the name before answering, so the array shows the order of calls and not just who was
 * called.
 */
function recorder(calls: string[], name: string, answer: boolean | Promise<boolean>) {
  return () => {
    calls.push(name);
    return answer;
  };
}

beforeEach(() => {
  BackInterceptorRegistry.resetForTests();
  setLogSink(() => {});
});

describe('back-button interceptors', () => {
  it('calls every interceptor newest first, also after one consumed the press', () => {
    const calls: string[] = [];
    addBackInterceptor(recorder(calls, 'home', false));
    addBackInterceptor(recorder(calls, 'requests', true));
    addBackInterceptor(recorder(calls, 'page', false));

    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(['page', 'requests', 'home']);
  });

  // The last case resolves to false yet reports true: dispatch returns before a promise settles,
  // so it counts any promise as consuming.
  it.each<[string, (boolean | Promise<boolean>)[], boolean]>([
    ['nothing registered', [], false],
    ['none consuming', [false, false], false],
    ['one consuming', [false, true], true],
    ['an answer still to come', [false, Promise.resolve(false)], true],
  ])('reports whether the press was consumed: %s', (_case, answers, consumed) => {
    for (const answer of answers) addBackInterceptor(() => answer);
    expect(dispatchBackPress()).toBe(consumed);
  });

  // "page" runs first and removes "home" while the loop walks a copy that still holds it; only the
  // check against the current registrations skips it. The second removeGone finds nothing left to
  // remove and returns.
  it('does not call a removed interceptor, nor one removed earlier in the same press', () => {
    const calls: string[] = [];
    const removeHome = addBackInterceptor(recorder(calls, 'home', false));
    const removeGone = addBackInterceptor(recorder(calls, 'gone', true));
    addBackInterceptor(() => {
      calls.push('page');
      removeHome();
      return false;
    });
    removeGone();
    removeGone();

    expect(dispatchBackPress()).toBe(false);
    expect(calls).toEqual(['page']);
  });

  // Removal compares the wrapper object made by each add, not the function, so removing the first
  // registration leaves the second.
  it('keeps two registrations of the same function apart', () => {
    const calls: string[] = [];
    const interceptor = recorder(calls, 'same', false);
    const removeFirst = addBackInterceptor(interceptor);
    addBackInterceptor(interceptor);
    removeFirst();

    dispatchBackPress();
    expect(calls).toEqual(['same']);
  });

  // The newest interceptor rejects, which already counts as consumed; the next throws and counts
  // as nothing. That "home" is still recorded shows that neither ends the loop.
  it('goes on to the older interceptors when one fails', async () => {
    const calls: string[] = [];
    addBackInterceptor(recorder(calls, 'home', true));
    addBackInterceptor(() => {
      throw new Error('interceptor fault');
    });
    addBackInterceptor(() => Promise.reject(new Error('async fault')));

    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(['home']);
    // Gives the handler of the rejected promise its turn before the test ends.
    await Promise.resolve();
  });

  it('tells followers about each registration and removal', () => {
    const changes = jest.fn();
    BackInterceptorRegistry.instance.onChange(changes);
    const remove = addBackInterceptor(() => false);
    remove();
    // The repeated removal returns before notifying, so the count stays at two: one add and one
    // removal.
    remove();
    expect(changes).toHaveBeenCalledTimes(2);
    expect(BackInterceptorRegistry.instance.size).toBe(0);
  });
});

describe('pressBackButton', () => {
  const pop = jest.fn();
  const navigator: AppNavigator = {
    isReady: () => true,
    resetTo: () => {},
    replace: () => {},
    push: () => {},
    pop,
  };

  beforeEach(() => {
    // The mock is shared by both cases, so its count must start from zero each time.
    pop.mockClear();
    setAppNavigator(navigator);
  });

  afterAll(() => setAppNavigator(null));

  it.each([
    ['steps the navigator back when no interceptor consumed the press', false, 1],
    ['leaves the navigator alone when one did', true, 0],
  ])('%s', (_case, consumed, pops) => {
    addBackInterceptor(() => consumed);
    expect(pressBackButton()).toBe(consumed);
    expect(pop).toHaveBeenCalledTimes(pops);
  });
});
