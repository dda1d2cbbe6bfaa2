import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { APIManager } from '../../src/core/portal/api_manager';
import { ConfigManager } from '../../src/core/config_manager';
import { appNavigator, setAppNavigator, type RootRoutes } from '../../src/core/navigation';
import { composeTabAddresses } from '../../src/core/tab_addresses';
import { WebViewControllerHandler } from '../../src/core/webview/webview_controller_handler';
import { MenuScreen } from '../../src/core/ui/menu_screen';
import { rootNavigator } from '../../src/root_navigator';
import { loginScreenListeners } from '../../src/root_stack';
import { TestSafeArea } from './test_safe_area';

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * The app's root stack on a stand-in login screen (it reads "login form"), with the real tab
 * shell as its other route and the real root navigator installed on `ref`.
 */
export async function renderLoginWithShell(
  ref: NavigationContainerRefWithCurrent<RootRoutes>,
): Promise<void> {
  render(
    <TestSafeArea>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="Login">
          <Stack.Screen
            name="Login"
            initialParams={{ allowAutoLogin: false, cameFromLogout: false, openUrl: null }}
            listeners={loginScreenListeners}
          >
            {() => <Text>login form</Text>}
          </Stack.Screen>
          <Stack.Screen name="Menu" component={MenuScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestSafeArea>,
  );
  await act(async () => {});
  setAppNavigator(rootNavigator(ref));
}

/**
 * What a sign-in leaves for the tab shell besides the key: the tab addresses on it and the pool's
 * controllers on those.
 */
export function poolForSignedInResident(): void {
  const api = APIManager.instance;
  Object.assign(api, composeTabAddresses(api.accessKey ?? '', ConfigManager.instance.flavorConfig));
  WebViewControllerHandler.instance.initSignedInControllers(api);
}

/**
 * Opens the tab shell beneath the login screen, as a sign-in does, and waits while it mounts a
 * step a task, up to the messages page's hidden view.
 */
export async function pushShellBeneath(): Promise<void> {
  await act(async () => appNavigator()?.pushBeneath('Menu', undefined, 'Login'));
  await waitFor(() => screen.getByTestId('messages-preload', { includeHiddenElements: true }));
}
