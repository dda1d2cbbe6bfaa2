import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APIManager } from './core/portal/api_manager';
import { ConfigManager } from './core/config_manager';
import { setAppNavigator, type RootRoutes } from './core/navigation';
import { startAppLinkListener } from './core/listeners/applink_listener';
import { installBackButton } from './bindings/back_button';
import { setPlainWebLaunchAllowed } from './core/portal/launcher';
import { sendOwedPushWithdrawals } from './core/session/push_registration';
import { setUploadMaxBytes } from './core/webview/attachment_picker';
import { followConnection } from './core/webview/reload_on_reconnect';
import { openStoredValues } from './core/session/stored_values';
import { afterFirstFrame } from './core/ui/screen_state';
import { startSplashEarly } from './core/ui/splash_screen_state';
import { OverlayHost } from './core/ui/widgets/overlay_host';
import type { FlavorConfig } from './flavor_config';
import { setLogDeferred, setLogLevel } from './core/base/logger';
import { readAppExtra } from './platform/app_extra';
import { readBuildOptions } from './platform/build_settings';
import { DevicePanel } from './preview/device_panel';
import { createPlatformPorts, portalFetch } from './platform/native_ports';
import { installHttp, installPorts, ports } from './platform/ports';
import { initialWindowMetrics } from './platform/initial_window';
import { rootNavigator } from './root_navigator';
import { RootStack } from './root_stack';
import { prefetchTabShell } from './tab_shell_routes';

/** The root navigator's key: code without a screen of its own reaches the navigator here. */
const navKey = createNavigationContainerRef<RootRoutes>();

setAppNavigator(rootNavigator(navKey));

/** The app shell: the root stack with the splash screen first, under the overlay host. */
function MyApp() {
  useEffect(() => installBackButton(), []);
  useEffect(() => followConnection(), []);
  // The tab shell's code comes while the splash and login screens wait for the portal.
  useEffect(() => afterFirstFrame(prefetchTabShell), []);
  // The browser tab's title, as Android's recent apps show it: the flavor's task title.
  const [taskTitle] = useState(() => readAppExtra().flavor.taskTitle);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <OverlayHost>
        <NavigationContainer ref={navKey} documentTitle={{ formatter: () => taskTitle }}>
          <RootStack />
        </NavigationContainer>
      </OverlayHost>
      <DevicePanel />
    </SafeAreaProvider>
  );
}

/** The common start of every flavor. */
export async function mainCommon(config: FlavorConfig): Promise<void> {
  const build = readBuildOptions();
  setLogLevel(build.logLevel);
  // Log lines wait for idle time: the sign-in and the draws that log them go first.
  setLogDeferred(true);
  APIManager.requestTimeoutMs = build.portalTimeoutMs;
  APIManager.maxAnswerBytes = build.maxAnswerBytes;
  setPlainWebLaunchAllowed(!build.release);
  setUploadMaxBytes(build.uploadMaxBytes);
  installPorts(createPlatformPorts());
  installHttp(portalFetch);
  void openStoredValues();
  void ports().orientation.lockPortraitUp();
  void APIManager.instance;
  ConfigManager.instance.flavorConfig = config;
  // A withdrawal of the push token that failed at a logout is sent again at every start.
  void APIManager.instance.setupApi().then(sendOwedPushWithdrawals);
  // Once, before the shell is first drawn and the splash screen starts.
  startAppLinkListener();
  // The connection report and the branding load it starts go out before the first frame.
  startSplashEarly();
  // The first drawing starts in the next task, once the branding request has gone out (it leaves
  // as this task's promises settle), and yields to the browser every few milliseconds instead of
  // holding it in one long task: a tap or a network answer meanwhile is handled at once.
  setTimeout(() => startTransition(() => registerRootComponent(MyApp)), 0);
}
