import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootRoutes, RouteName } from './core/navigation';
import { LoginScreen } from './core/ui/login_screen';
import { SettingPageScreen } from './core/ui/setting_page_screen';
import { SplashScreen } from './core/ui/splash_screen';
import { SomeDialog } from './core/ui/widgets/some_dialog';
import { MenuScreen, MessagesScreen } from './tab_shell_routes';

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * The app's root stack: the splash screen first, then the login screen, the tab shell and what
 * opens above them. Tests start it elsewhere with `initialRouteName`.
 */
export function RootStack({ initialRouteName = 'Splash' }: { initialRouteName?: RouteName }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initialRouteName}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      {/* The bundler loads modules when first used: the later screens wait for their turn. */}
      <Stack.Screen name="Login" getComponent={() => LoginScreen} />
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
