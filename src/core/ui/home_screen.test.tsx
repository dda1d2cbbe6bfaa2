/*
 * Renders HomeScreen inside real navigators against a demo portal, and moves its web views through
 * the shared controller pool rather than by touching pages. The tests watch the top bar, the
 * message icon, the system back press and the unread-count refreshes. The setup order matters: the
 * sign-in gives the access key, the tab addresses are built from it, and the pool's controllers
 * start at those addresses.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { FakeDevice } from '../../preview/fakes';
import { APIManager } from '../portal/api_manager';
import {
  installFakeDevice,
  resetAppState,
  useFakeTimersKeepingIo,
} from '../../../test/support/app_state';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import { trackPortalCalls } from '../../../test/support/screen_test_support';
import { setLogSink } from '../base/logger';
import { dispatchBackPress } from '../back_interceptors';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { HomeScreen, type HomeScreenProps } from './home_screen';
import { endpointRoutes } from '../../../devportal/portal';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
let fx: PortalFixture;
let settle: () => Promise<void>;
const home = () => APIManager.instance.homeUrl;
const requests = () => APIManager.instance.requestsUrl;
/**
 * Makes a second page of the same tab by lengthening the path before the query:
 * "order/view?userToken=K" becomes "order/view/more?userToken=K".
 */
const deeper = (url: string) => url.replace('?', '/more?');

const pool = () => WebViewControllerHandler.instance;
let device: FakeDevice;

/**
 * Props of the requests tab unless overridden. It reads the address when called, so call it inside
 * a test, after the setup has filled the address in.
 */
function tab(props: Partial<HomeScreenProps>): HomeScreenProps {
  return {
    initialUrl: requests(),
    tabIndex: 2,
    isPushed: false,
    broadcastId: null,
    onMessageIconTap: jest.fn(),
    ...props,
  };
}

/** The screens inside a navigator's screen, as the tab shell and the root stack hold them. */
async function renderInNavigator(children: ReactNode) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs">{() => children}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async act lets the updates that follow the first render finish before a test looks at
  // the screen.
  await act(async () => {});
}

beforeEach(async () => {
  setLogSink(() => {});
  device = installFakeDevice();
  resetAppState();
  fx = await startPortalFixture();
  await fx.signIn();
  // Wraps the current APIManager instance, so it must follow the reset. Coming after the sign-in,
  // it tracks only calls made from here on.
  ({ settle } = trackPortalCalls());
  useFakeTimersKeepingIo();
  const api = APIManager.instance;
  api.homeUrl = `${fx.baseUrl}page/home/${api.accessKey}?menu=false&app=android`;
  api.requestsUrl = `${fx.baseUrl}order/view?userToken=${api.accessKey}&menu=false&app=android`;
  pool().initHomeController(home());
  pool().initReqController(requests());
});

afterEach(async () => {
  // Real timers come back first, so that closing the portal cannot wait on a faked one.
  jest.useRealTimers();
  await fx.close();
});

describe('HomeScreen', () => {
  it("shows the back arrow while the tab's web view can go back, and steps back with it", async () => {
    await renderInNavigator(<HomeScreen {...tab({})} />);
    expect(screen.queryByTestId('top-bar-back')).toBeNull();

    await act(async () => {
      await pool().requestsController.loadRequest(deeper(requests()));
      // 2 is the requests tab's position, matching tabIndex in tab(). The call makes the screen
      // take up whether its web view can go back, and is repeated after the press for the same
      // reason.
      await pool().setCanGoBack(2);
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('top-bar-back'));
    });
    await act(async () => {
      await pool().setCanGoBack(2);
    });

    expect(pool().requestsController.url).toBe(requests());
    expect(screen.queryByTestId('top-bar-back')).toBeNull();
  });

  it('always shows the back arrow of the messages screen', async () => {
    // No deeper page is loaded, so the arrow cannot come from the web view's history.
    await renderInNavigator(<HomeScreen {...tab({ tabIndex: -1, isPushed: true })} />);
    expect(screen.getByTestId('top-bar-back')).toBeTruthy();
  });

  it("runs the shell's action from the message icon, which names the unread count", async () => {
    // Set before the render, so that the icon's label is built with 4.
    APIManager.instance.unreadMessageCount = 4;
    const onMessageIconTap = jest.fn();
    await renderInNavigator(<HomeScreen {...tab({ onMessageIconTap })} />);

    fireEvent.press(screen.getByRole('button', { name: 'Messages, 4 unread' }));
    expect(onMessageIconTap).toHaveBeenCalledTimes(1);
  });

  it('steps back only the selected tab on system back, then lets the app leave', async () => {
    render(
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false, lazy: false }}>
          <Tabs.Screen name="Home">
            {() => <HomeScreen {...tab({ initialUrl: home(), tabIndex: 0 })} />}
          </Tabs.Screen>
          <Tabs.Screen name="Requests">{() => <HomeScreen {...tab({})} />}</Tabs.Screen>
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {
      await pool().homeController.loadRequest(deeper(home()));
      await pool().requestsController.loadRequest(deeper(requests()));
    });

    act(() => {
      expect(dispatchBackPress()).toBe(true);
    });
    expect(pool().homeController.url).toBe(home());
    expect(pool().requestsController.url).toBe(deeper(requests()));

    // Home is at its first page again, so nothing consumes this press, even though Requests still
    // has a page to step back to. A hidden tab must not hold the app open.
    act(() => {
      expect(dispatchBackPress()).toBe(false);
    });
    expect(pool().requestsController.url).toBe(deeper(requests()));
  });

  it('refreshes the unread count when it gains focus and when the app comes back', async () => {
    const refreshes = () =>
      fx.portal.requests.filter((request) => request.route === endpointRoutes.newMessages);
    await renderInNavigator(<HomeScreen {...tab({})} />);
    // Waits inside act until the portal calls and the steps after them are done, so the count of
    // requests is final and state updates are applied.
    await act(settle);
    expect(refreshes()).toHaveLength(1);

    // The round trip adds exactly one request, 1 to 2, so going to the background and coming back
    // do not each trigger a refresh.
    await act(async () => {
      device.lifecycle.set('background');
      device.lifecycle.set('active');
    });
    await act(settle);
    expect(refreshes()).toHaveLength(2);
  });
});
