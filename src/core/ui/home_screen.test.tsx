import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { FakeDevice } from '../../platform/fakes';
import { APIManager } from '../api_manager';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { nowInSeconds } from '../utils/clock';
import { setLogSink } from '../utils/logger';
import { dispatchBackPress } from './back_interceptors';
import { WebViewControllerHandler } from './handler/webview_controller_handler';
import { HomeScreen, type HomeScreenProps } from './home_screen';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const base = 'https://portal.example/';
const home = `${base}page/home/k?menu=false&app=android`;
const requests = `${base}order/view?userToken=k&menu=false&app=android`;
const deeper = (url: string) => url.replace('?', '/more?');

const pool = () => WebViewControllerHandler.instance;
let device: FakeDevice;

function tab(props: Partial<HomeScreenProps>): HomeScreenProps {
  return {
    initialUrl: requests,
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
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => {});
  device = installFakeDevice();
  resetAppState();
  APIManager.baseUrl = base;
  APIManager.instance.accessKey = 'k';
  APIManager.instance.apiKeyExpiry = nowInSeconds() + 3600;
  // The portal is not part of these tests: every call answers nothing.
  jest.spyOn(APIManager.instance, 'makePOSTAPICall').mockResolvedValue(null);
  pool().initHomeController(home);
  pool().initReqController(requests);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it("shows the back arrow while the tab's web view can go back, and steps back with it", async () => {
    await renderInNavigator(<HomeScreen {...tab({})} />);
    expect(screen.queryByTestId('top-bar-back')).toBeNull();

    await act(async () => {
      await pool().requestsController.loadRequest(deeper(requests));
      await pool().setCanGoBack(2);
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('top-bar-back'));
    });
    await act(async () => {
      await pool().setCanGoBack(2);
    });

    expect(pool().requestsController.url).toBe(requests);
    expect(screen.queryByTestId('top-bar-back')).toBeNull();
  });

  it('always shows the back arrow of the messages screen', async () => {
    await renderInNavigator(<HomeScreen {...tab({ tabIndex: -1, isPushed: true })} />);
    expect(screen.getByTestId('top-bar-back')).toBeTruthy();
  });

  it("runs the shell's action from the message icon, which names the unread count", async () => {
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
            {() => <HomeScreen {...tab({ initialUrl: home, tabIndex: 0 })} />}
          </Tabs.Screen>
          <Tabs.Screen name="Requests">{() => <HomeScreen {...tab({})} />}</Tabs.Screen>
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {
      await pool().homeController.loadRequest(deeper(home));
      await pool().requestsController.loadRequest(deeper(requests));
    });

    act(() => {
      expect(dispatchBackPress()).toBe(true);
    });
    expect(pool().homeController.url).toBe(home);
    expect(pool().requestsController.url).toBe(deeper(requests));

    act(() => {
      expect(dispatchBackPress()).toBe(false);
    });
    expect(pool().requestsController.url).toBe(deeper(requests));
  });

  it('refreshes the unread count when it gains focus and when the app comes back', async () => {
    const calls = APIManager.instance.makePOSTAPICall as jest.Mock;
    const refreshes = () => calls.mock.calls.filter(([endpoint]) => endpoint === 'newMessages');
    await renderInNavigator(<HomeScreen {...tab({})} />);
    expect(refreshes()).toHaveLength(1);

    await act(async () => {
      device.lifecycle.set('background');
      device.lifecycle.set('active');
    });
    expect(refreshes()).toHaveLength(2);
  });
});
