import type { EventArg, NavigationAction } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootRoutes, RouteName } from './core/navigation';
import { LoginScreen } from './core/ui/login_screen';
import { SettingPageScreen } from './core/ui/setting_page_screen';
import { SplashScreen } from './core/ui/splash_screen';
import { launchRoute } from './core/ui/splash_screen_state';
import { SomeDialog } from './core/ui/widgets/some_dialog';
import { leaveApp } from './platform/leave_app';
import { MenuScreen, MessagesScreen } from './tab_shell_routes';

const Stack = createNativeStackNavigator<RootRoutes>();

const stepsBack = ['GO_BACK', 'POP', 'POP_TO_TOP'];

/**
 * Nothing but the tab shell, waiting for the hand-over, is ever beneath the login screen: a step
 * back (the system back button, once the app's own handlers pass) must not bring it up early.
 * The press still does what it does on the login screen alone: the app leaves.
 */
export const loginScreenListeners = {
  beforeRemove: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
    if (!stepsBack.includes(event.data.action.type)) return;
    event.preventDefault();
    leaveApp();
  },
};

/** The login screen as the splash screen opens it. */
const loginFromSplash: RootRoutes['Login'] = {
  allowAutoLogin: true,
  cameFromLogout: false,
  openUrl: null,
};

/**
 * The app's root stack: the splash screen first, then the login screen, the tab shell and what
 * opens above them. When the client branding came in before the stack was first drawn, the
 * login screen comes first, opened as the splash screen opens it. Tests start it elsewhere with
 * `initialRouteName`.
 */
export function RootStack({ initialRouteName }: { initialRouteName?: RouteName }) {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false }}
      initialRouteName={initialRouteName ?? launchRoute()}
    >
      {/* The bundler loads modules when first used: each screen's waits for its first draw, the
          splash screen's too, which a launch with the branding already in never draws. */}
      <Stack.Screen name="Splash" getComponent={() => SplashScreen} />
      <Stack.Screen
        name="Login"
        getComponent={() => LoginScreen}
        initialParams={loginFromSplash}
        options={{ gestureEnabled: false }}
        listeners={loginScreenListeners}
      />
      <Stack.Screen name="Menu" getComponent={() => MenuScreen} />
      <Stack.Screen
        name="Messages"
        getComponent={() => MessagesScreen}
        options={{ animation: 'slide_from_right' }}
      />
      <Stack.Screen name="SettingPage" getComponent={() => SettingPageScreen} />
      <Stack.Screen
        name="SomeDialog"
        getComponent={() => SomeDialog}
        options={{ presentation: 'fullScreenModal' }}
      />
    </Stack.Navigator>
  );
}
