/*
 * Checks how one back press travels through the stack of interceptors: newest first, up to the
 * first that takes it, past removed and failing ones. The cases register plain functions through
 * addBackInterceptor, send a press with dispatchBackPress and read which were called and in what
 * order. The last case covers what a web view answers to a press.
 */
import { setLogSink } from './base/logger';
import { WebViewController } from './webview/web_view_controller';
import {
  BackInterceptorRegistry,
  addBackInterceptor,
  dispatchBackPress,
  stepBackOnPress,
} from './back_interceptors';
import { resetAppState } from '../../test/support/app_state';

function recorder(calls: string[], name: string, answer: boolean) {
  return () => {
    calls.push(name);
    return answer;
  };
}

// The registry is one shared instance, so a registration left by an earlier case would be asked in
// the next.
beforeEach(() => {
  resetAppState();
  setLogSink(() => {});
});

describe('back-button interceptors', () => {
  it('lets the top-most one that takes the press answer alone', () => {
    const calls: string[] = [];
    addBackInterceptor(recorder(calls, 'home', true));
    addBackInterceptor(recorder(calls, 'requests', true));
    addBackInterceptor(recorder(calls, 'page', false));

    expect(dispatchBackPress()).toBe(true);
    // Home would take the press too, but it is the oldest and requests answers before its turn
    // comes.
    expect(calls).toEqual(['page', 'requests']);
  });

  it.each<[string, boolean[], boolean]>([
    ['nothing registered: the app leaves', [], false],
    ['none with anything to do: the app leaves', [false, false], false],
    ['one taking it', [false, true], true],
  ])('reports whether the press was taken: %s', (_case, answers, taken) => {
    for (const answer of answers) addBackInterceptor(() => answer);
    expect(dispatchBackPress()).toBe(taken);
  });

  it('does not ask a removed interceptor, nor one removed earlier in the same press', () => {
    const calls: string[] = [];
    const removeHome = addBackInterceptor(recorder(calls, 'home', false));
    const removeGone = addBackInterceptor(recorder(calls, 'gone', true));
    addBackInterceptor(() => {
      calls.push('page');
      // Home is still in the copy that the running dispatch walks; the check before each call is
      // what skips it.
      removeHome();
      return false;
    });
    removeGone();
    removeGone();

    expect(dispatchBackPress()).toBe(false);
    expect(calls).toEqual(['page']);
  });

  it('keeps two registrations of the same function apart', () => {
    const calls: string[] = [];
    const interceptor = recorder(calls, 'same', false);
    const removeFirst = addBackInterceptor(interceptor);
    addBackInterceptor(interceptor);
    // Removal goes by the registration object made for each add; going by the function would drop
    // both.
    removeFirst();

    dispatchBackPress();
    expect(calls).toEqual(['same']);
  });

  it('goes on to the older interceptors when one fails', () => {
    const calls: string[] = [];
    addBackInterceptor(recorder(calls, 'home', true));
    addBackInterceptor(() => {
      // A throw counts as not taking the press: it is logged, and the loop moves on to home.
      throw new Error('interceptor fault');
    });

    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(['home']);
  });

  it('tells followers about each registration and removal', () => {
    const changes = jest.fn();
    BackInterceptorRegistry.instance.onChange(changes);
    const remove = addBackInterceptor(() => false);
    remove();
    // The second removal finds nothing and returns before telling the followers, so one add and
    // one removal make 2.
    remove();
    expect(changes).toHaveBeenCalledTimes(2);
    expect(BackInterceptorRegistry.instance.size).toBe(0);
  });
});

describe('stepBackOnPress', () => {
  it('steps a web view back and takes the press only while it has a page behind', async () => {
    const controller = new WebViewController();
    await controller.loadRequest('https://portal.example/one');
    expect(stepBackOnPress(controller)).toBe(false);

    await controller.loadRequest('https://portal.example/two');
    expect(stepBackOnPress(controller)).toBe(true);
    // No await comes before this check, so with no user token the step back has to happen within
    // the press itself.
    expect(controller.url).toBe('https://portal.example/one');
  });
});
