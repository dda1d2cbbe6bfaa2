/*
 * Puts the tab shell beneath a login screen on a real root stack and checks what it may do before
 * it is seen, how it mounts and when it starts. The pooled web view controllers are filled before
 * each test, and the shell binds to them through `attach`, so spies on that method show which tabs
 * have mounted. The fake clock is moved in small steps, each inside `act`, to count the mounting
 * work done per task. Start work is read from the first push message being asked for, from
 * `shellState.tabController` and from the registered back interceptors.
 */
import { createNavigationContainerRef, type StackNavigationState } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import type { FakeDevice } from '../../preview/fakes';
import { APIManager } from '../portal/api_manager';
import { appNavigator, type RootRoutes } from '../navigation';
import { setLogSink } from '../base/logger';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { startScreenTest } from '../../../test/support/screen_test_support';
import {
  poolForSignedInResident,
  pushShellBeneath,
  renderLoginWithShell,
} from '../../../test/support/shell_beneath_login';
import { BackInterceptorRegistry, dispatchBackPress } from '../back_interceptors';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { shellState } from './shell_state';

const ref = createNavigationContainerRef<RootRoutes>();
const pool = () => WebViewControllerHandler.instance;
let device: FakeDevice;
let fx: PortalFixture;

/** A press as the phone handles it: the app's interceptors, else the navigator's own step back. */
function pressBack(): void {
  // An interceptor that takes the press ends it here. Otherwise the navigator steps back, provided
  // that there is a route to go back to.
  if (!dispatchBackPress() && ref.canGoBack()) ref.goBack();
}

const rootStack = () => ref.getRootState() as StackNavigationState<RootRoutes>;
const routeNames = () => rootStack().routes.map((route) => route.name);

type Node = ReturnType<typeof screen.getByText>;

/** The addresses the (stand-in) web views were given, hidden ones included. */
function webViewAddresses(): string[] {
  const uriOf = (node: Node): unknown => node.props.source?.uri;
  // Host elements, whose type is a string, are skipped: an address handed down to one would
  // otherwise be listed twice for the same web view.
  return screen.UNSAFE_root.findAll(
    (node: Node) => typeof node.type !== 'string' && typeof uriOf(node) === 'string',
  ).map((node: Node) => uriOf(node) as string);
}

/** The pooled controllers' names in the order their web views are bound. */
function recordBindings(): string[] {
  // Returned while still empty and filled later by the spies, so call this before the shell is
  // pushed and read the list after each step.
  const bound: string[] = [];
  const controllers = {
    home: pool().homeController,
    social: pool().socialController,
    requests: pool().requestsController,
    lastTab: pool().accountController,
    messages: pool().messagesController,
  };
  for (const [name, controller] of Object.entries(controllers)) {
    // The mock replaces `attach` instead of wrapping it, so in these tests a binding is recorded
    // but not carried out.
    jest.spyOn(controller, 'attach').mockImplementation(() => void bound.push(name));
  }
  return bound;
}

beforeEach(async () => {
  setLogSink(() => {});
  ({ fx, device } = await startScreenTest({ signIn: true }));
  poolForSignedInResident();
  // The tab bar lets the tab it left go 32 ms after it shows one: on a clock of the test's.
  useFakeTimersKeepingIo();
});

afterEach(async () => {
  // Timers still waiting run inside `act`, so the state changes they cause are applied before the
  // real clock returns.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  await fx.close();
});

describe('the tab shell preloaded beneath the login screen', () => {
  it('binds a web view to every pooled controller but starts nothing until it shows', async () => {
    const initialMessage = jest.spyOn(device.push, 'getInitialMessage');
    await renderLoginWithShell(ref);
    await pushShellBeneath();

    // The addresses are taken from the controllers themselves; the check below accepts them in any
    // order and allows further ones.
    const pages = [
      pool().homeController,
      pool().socialController,
      pool().requestsController,
      pool().accountController,
      pool().messagesController,
    ].map((controller) => controller.url);
    expect(webViewAddresses()).toEqual(expect.arrayContaining(pages));
    // The last route is the one on top, so the shell lies under the login screen.
    expect(routeNames()).toEqual(['Menu', 'Login']);
    expect(screen.getByText('login form')).toBeVisible();
    // No portal call, push listener, channel routing or back handling of the hidden tabs.
    expect(fx.portal.requests).toEqual([]);
    expect(initialMessage).not.toHaveBeenCalled();
    expect(shellState.tabController).toBeNull();
    expect(BackInterceptorRegistry.instance.size).toBe(0);
  });

  it("binds the web views one at a time, each in a task of its own, in the tabs' order", async () => {
    const bound = recordBindings();
    await renderLoginWithShell(ref);
    useFakeTimersKeepingIo();
    await act(async () => appNavigator()?.pushBeneath('Menu', undefined, 'Login'));
    // The navigation itself mounts none of them.
    expect(bound).toEqual([]);
    const perTask: number[] = [];
    // Ends at the fifth binding. The limit of 20 steps turns a shell that stops mounting into a
    // failed assertion instead of an endless loop.
    for (let task = 0; task < 20 && bound.length < 5; task += 1) {
      const before = bound.length;
      await act(async () => {
        jest.advanceTimersByTime(16);
      });
      perTask.push(bound.length - before);
    }
    expect(bound).toEqual(['home', 'social', 'requests', 'lastTab', 'messages']);
    // A step that binds nothing is fine, as when the bar takes its turn; a step that binds two is
    // not.
    expect(Math.max(...perTask)).toBe(1);
  });

  it('mounts the tab navigator, the first tab and the bar in tasks of their own', async () => {
    const bound = recordBindings();
    await renderLoginWithShell(ref);
    useFakeTimersKeepingIo();
    await act(async () => appNavigator()?.pushBeneath('Menu', undefined, 'Login'));
    // The bar is drawn under the login screen, so a query without hidden elements could miss it.
    const barShown = () => screen.queryByTestId('tab-0', { includeHiddenElements: true }) !== null;
    const tasks: { bar: boolean; bound: number }[] = [];
    for (let task = 0; task < 4; task += 1) {
      await act(async () => {
        jest.advanceTimersByTime(16);
      });
      tasks.push({ bar: barShown(), bound: bound.length });
    }
    // One row per step: the navigator alone, then Home's web view, then the bar, then the second
    // tab's web view. Two of these falling into one task would change a row.
    expect(tasks).toEqual([
      { bar: false, bound: 0 },
      { bar: false, bound: 1 },
      { bar: true, bound: 1 },
      { bar: true, bound: 2 },
    ]);
  });

  it('mounts no more tabs beneath the login screen once the hand-over is under way, the rest once it shows', async () => {
    const bound = recordBindings();
    await renderLoginWithShell(ref);
    useFakeTimersKeepingIo();
    await act(async () => appNavigator()?.pushBeneath('Menu', undefined, 'Login'));
    // Stops as soon as Home is bound, which leaves four tabs still to mount when the hold begins.
    for (let task = 0; task < 10 && bound.length === 0; task += 1) {
      await act(async () => {
        jest.advanceTimersByTime(16);
      });
    }
    expect(bound).toEqual(['home']);

    // Set by hand, as no sign-in runs here to set it.
    shellState.handOverUnderWay = true;
    await act(async () => {
      // Long enough to prove the hold: the loops in this suite let a shell that is not held bind
      // all five within 20 steps of 16 ms, which is 320 ms.
      jest.advanceTimersByTime(500);
    });
    expect(bound).toEqual(['home']);

    await act(async () => appNavigator()?.resetTo('Menu', undefined));
    for (let task = 0; task < 20 && bound.length < 5; task += 1) {
      await act(async () => {
        jest.advanceTimersByTime(16);
      });
    }
    expect(bound).toEqual(['home', 'social', 'requests', 'lastTab', 'messages']);
    // Nothing in the test clears the flag, so the shell has to do it when it shows.
    expect(shellState.handOverUnderWay).toBe(false);
  });

  it('leaves no hold for the next shell when it leaves unseen', async () => {
    await renderLoginWithShell(ref);
    await pushShellBeneath();
    // The flag lives in a shared object that outlives this shell. Left on, it would keep the next
    // shell's tabs from mounting.
    shellState.handOverUnderWay = true;
    // A logout during the hand-over: the login screen alone, the shell beneath gone.
    await act(async () =>
      appNavigator()?.resetTo('Login', {
        allowAutoLogin: false,
        cameFromLogout: true,
        openUrl: null,
      }),
    );
    expect(routeNames()).toEqual(['Login']);
    expect(shellState.handOverUnderWay).toBe(false);
  });

  it('shown before its last step, goes on a step a task and starts once every tab is mounted', async () => {
    const initialMessage = jest.spyOn(device.push, 'getInitialMessage');
    // These spies still run the real `attach`, unlike those of `recordBindings`.
    const messagesAttach = jest.spyOn(pool().messagesController, 'attach');
    const socialAttach = jest.spyOn(pool().socialController, 'attach');
    await renderLoginWithShell(ref);
    useFakeTimersKeepingIo();
    await act(async () => appNavigator()?.pushBeneath('Menu', undefined, 'Login'));
    // No clock step lies between the push and this, so the shell shows before its timed mounting
    // steps have run.
    await act(async () => appNavigator()?.resetTo('Menu', undefined));
    // Its Home tab shows at once; the others come in their turns, and nothing starts yet.
    expect(webViewAddresses()).toEqual([pool().homeController.url]);
    expect(socialAttach).not.toHaveBeenCalled();
    for (let task = 0; task < 10 && messagesAttach.mock.calls.length === 0; task += 1) {
      // Checked before every step: the start must not come while the messages page, the last to
      // mount, is still missing.
      expect(initialMessage).not.toHaveBeenCalled();
      await act(async () => {
        jest.advanceTimersByTime(16);
      });
    }
    expect(socialAttach).toHaveBeenCalledTimes(1);
    expect(messagesAttach).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(initialMessage).toHaveBeenCalledTimes(1);
    expect(shellState.tabController).not.toBeNull();
  });

  it('does not come up on a back press on the login screen', async () => {
    await renderLoginWithShell(ref);
    await pushShellBeneath();
    // The hidden tabs have registered no interceptor, so the press gets as far as `ref.goBack()`.
    // Popping Login there would uncover the shell.
    await act(async () => {
      pressBack();
    });
    expect(routeNames()).toEqual(['Menu', 'Login']);
    expect(screen.getByText('login form')).toBeVisible();
  });

  it('shows the same mounted views in place of the login screen and then starts', async () => {
    const initialMessage = jest.spyOn(device.push, 'getInitialMessage');
    // Set before the shell is pushed, so that the count includes the first mount and a second one
    // would make it two.
    const attach = jest.spyOn(pool().homeController, 'attach');
    await renderLoginWithShell(ref);
    await pushShellBeneath();
    expect(attach).toHaveBeenCalledTimes(1);

    useFakeTimersKeepingIo();
    await act(async () => appNavigator()?.resetTo('Menu', undefined));
    expect(routeNames()).toEqual(['Menu']);
    expect(screen.queryByText('login form')).toBeNull();
    // The Home web view was not mounted again: its first page is the one loaded beneath.
    expect(attach).toHaveBeenCalledTimes(1);
    // The start work waits for the frame that shows the shell to be painted.
    expect(initialMessage).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(initialMessage).toHaveBeenCalledTimes(1);
    expect(shellState.tabController).not.toBeNull();
    expect(BackInterceptorRegistry.instance.size).toBeGreaterThan(0);

    await act(async () => {
      // Menu is now the only route, so the press must leave the stack as it is whether or not an
      // interceptor takes it.
      pressBack();
    });
    expect(routeNames()).toEqual(['Menu']);
  });

  it('shows a pooled controller that was rebuilt while it was hidden', async () => {
    await renderLoginWithShell(ref);
    await pushShellBeneath();
    // The address is kept as text, and the controller is read through `pool()` again after the
    // rebuild, so the check follows whichever controller the pool then holds.
    const first = pool().accountController.url;
    await act(async () => pool().initAccController(`${APIManager.baseUrl}page/events/again`));
    const addresses = webViewAddresses();
    expect(addresses).toContain(pool().accountController.url);
    expect(addresses).not.toContain(first);
  });
});
