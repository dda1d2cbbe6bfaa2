/*
 * Runs the portal page dialog on a real navigation stack, against a portal fixture and a fake
 * device that are started anew for each test. The dialog lies over an empty screen, so closing it
 * can be read from the names of the routes left on the stack. Where the page matters, the tests
 * take the controller from the rendered web view and compare its address. The fixture has to be
 * started before a page address can be built, and the branding colours have to be set before the
 * dialog is rendered.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ColorManager } from '../../branding/color_manager';
import { setAppNavigator, type RootRoutes } from '../../navigation';
import { rootNavigator } from '../../../root_navigator';
import { useFakeTimersKeepingIo } from '../../../../test/support/app_state';
import type { PortalFixture } from '../../../../test/support/portal_fixture';
import { startScreenTest } from '../../../../test/support/screen_test_support';
import { setLogSink } from '../../base/logger';
import { toRnColor } from '../colors';
import { dispatchBackPress } from '../../back_interceptors';
import type { FakeDevice } from '../../../preview/fakes';
import type { WebViewController } from '../../webview/web_view_controller';
import { PortalWebView } from './portal_web_view';
import { SomeDialog } from './some_dialog';
import { MaterialGlyphs } from './icon_families';

const Stack = createNativeStackNavigator<RootRoutes>();
/**
 * Part of every address here, since the tests compare whole addresses, query included.
 */
const pair = 'menu=false&app=android';

let fx: PortalFixture;
/** A portal page as a message opens it. */
let page: string;
let device: FakeDevice;

/**
 * Tests read the stack through this ref from outside the tree; before the container is mounted
 * there is no state and stack() gives undefined.
 */
const root = createNavigationContainerRef<RootRoutes>();
/** The root stack's routes from the bottom up. */
const stack = () => root.getRootState()?.routes.map((route) => route.name);

function Beneath() {
  return null;
}

/** The dialog over the tab shell on the app's own root navigator. */
async function renderDialog(params: RootRoutes['SomeDialog']) {
  // Starting at index 1 puts the dialog on top with Menu below it, so closing has a screen to
  // return to.
  render(
    <NavigationContainer
      ref={root}
      initialState={{ index: 1, routes: [{ name: 'Menu' }, { name: 'SomeDialog', params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Menu" component={Beneath} />
        <Stack.Screen name="SomeDialog" component={SomeDialog} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Set after the render, when the ref is attached to the container. The empty act that follows
  // lets promises started by the first draw settle before a test looks at the screen.
  setAppNavigator(rootNavigator(root));
  await act(async () => {});
}

beforeEach(async () => {
  setLogSink(() => {});
  ({ fx, device } = await startScreenTest({ signIn: true }));
  useFakeTimersKeepingIo();
  page = `${fx.baseUrl}registration?${pair}`;
});

afterEach(async () => {
  // Real timers come back first, so that closing the fixture does not wait on a clock that stands
  // still.
  jest.useRealTimers();
  await fx.close();
});

describe('SomeDialog', () => {
  it('in its login form shows the app logo and an arrow in the login button colour', async () => {
    const colors = ColorManager.instance;
    colors.appLogo = `${fx.origin}/assets/logo.png`;
    // The two colours differ, so the arrow can match only if it really takes the login button's.
    // They are numbers with the alpha byte first, which toRnColor converts for the comparison.
    colors.colors.set('login_button_color', 0xff0f3d5e);
    colors.colors.set('page_background_color', 0xfff4f7fa);
    await renderDialog({ url: page, broadcastId: '', emptyTopBar: true, showUrlAfterLoad: true });

    expect(screen.getByTestId('top-bar-logo').props.source).toEqual({ uri: colors.appLogo });
    expect(screen.UNSAFE_getByType(MaterialGlyphs).props.color).toBe(toRnColor(0xff0f3d5e));
    expect(screen.queryByTestId('message-icon')).toBeNull();
  });

  it('keeps its page when the app comes back from the file picker or another app', async () => {
    await renderDialog({
      url: page,
      broadcastId: '7',
      emptyTopBar: false,
      showUrlAfterLoad: false,
    });
    // Reads the controller from the tree on each call; a value kept from before could not show
    // that the dialog had made a new one.
    const shown = () =>
      screen.UNSAFE_getByType(PortalWebView).props.controller as WebViewController;
    const controller = shown();
    const form = `${fx.baseUrl}order/new?${pair}`;
    // Moves off the first page, so that a dialog starting over would be noticed by its address.
    await act(() => controller.loadRequest(form));

    await act(async () => {
      device.lifecycle.set('background');
      device.lifecycle.set('active');
    });

    expect(shown()).toBe(controller);
    expect(controller.url).toBe(form);
  });

  it('steps back from the system back button, then closes', async () => {
    await renderDialog({
      url: page,
      broadcastId: '7',
      emptyTopBar: false,
      showUrlAfterLoad: false,
    });
    const controller = screen.UNSAFE_getByType(PortalWebView).props.controller as WebViewController;
    await act(() => controller.loadRequest(`${fx.baseUrl}page/two?${pair}`));

    act(() => {
      // True means that the press was handled and the system should not act on it. The first press
      // is used up by the page history, from page/two back to the first page, with the stack
      // unchanged; the second finds no earlier page and removes the dialog.
      expect(dispatchBackPress()).toBe(true);
    });
    expect(controller.url).toBe(page);
    expect(stack()).toEqual(['Menu', 'SomeDialog']);

    act(() => {
      expect(dispatchBackPress()).toBe(true);
    });
    expect(stack()).toEqual(['Menu']);
  });

  it('closes from its arrow at the first page', async () => {
    await renderDialog({
      url: page,
      broadcastId: '7',
      emptyTopBar: false,
      showUrlAfterLoad: false,
    });
    // With no page loaded after the first there is no history to step through, so one press is
    // enough.
    await act(async () => {
      fireEvent.press(screen.getByTestId('top-bar-back'));
    });
    expect(stack()).toEqual(['Menu']);
  });

  // The name follows from the message id: '7' gives "Message", an empty id "Portal page".
  it.each([
    ['7', 'Message'],
    ['', 'Portal page'],
  ])(
    'with the message id %p is a dialog named %p that takes the screen reader',
    async (id, name) => {
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
      await renderDialog({
        url: page,
        broadcastId: id,
        emptyTopBar: id === '',
        showUrlAfterLoad: false,
      });

      const dialog = screen.getByLabelText(name);
      expect(dialog).toHaveProp('role', 'dialog');
      // The first argument is the native view, of which only its presence is checked; the event
      // name is what moves the screen reader into the dialog.
      expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    },
  );
});
