import { createFakeDevice, type FakeDevice } from '../../src/preview/fakes';
import { installPorts } from '../../src/platform/ports';
import { APIManager } from '../../src/core/portal/api_manager';
import { resetAppSettingsForTests } from '../../src/core/app_settings';
import { ColorManager } from '../../src/core/branding/color_manager';
import { ConfigManager } from '../../src/core/config_manager';
import { EventCenter } from '../../src/core/events';
import { setAppNavigator } from '../../src/core/navigation';
import { OverlayStore } from '../../src/core/overlays/overlay_store';
import { BackInterceptorRegistry } from '../../src/core/back_interceptors';
import { WebViewControllerHandler } from '../../src/core/webview/webview_controller_handler';
import { resetHomeScreensForTests } from '../../src/core/ui/home_screen_state';
import { resetNotificationListenerForTests } from '../../src/core/listeners/notification_listener';
import { pendingAppLink } from '../../src/core/listeners/pending_app_link';
import { loginHandOver } from '../../src/core/login_hand_over';
import { shellState } from '../../src/core/ui/shell_state';
import { resetClockForTests } from '../../src/core/base/clock';
import { resetContrastReportsForTests } from '../../src/core/branding/contrast';
import { setStringOverrides } from '../../src/core/strings';
import { notePortalRefusal } from '../../src/core/portal/portal_refusal';
import { resetLauncherForTests } from '../../src/core/portal/launcher';
import { resetLoggerForTests } from '../../src/core/base/logger';
import { resetPushRegistrationForTests } from '../../src/core/session/push_registration';
import { resetResidentSessionForTests } from '../../src/core/session/resident_session';
import { resetStoredValuesForTests } from '../../src/core/session/stored_values';
import {
  closeAttachmentDialogs,
  resetUploadMaxBytesForTests,
} from '../../src/core/webview/attachment_picker';
import { resetUpdatePromptForTests } from '../../src/core/ui/version_check';
import {
  globalOtherTabItemIcons,
  globalOtherTabItems,
  globalOtherTabItemTextColors,
} from '../../src/core/session/other_tab_items';
import { connectionState } from '../../src/core/webview/connection_state';
import { forgetFailedPagesForTests } from '../../src/core/webview/web_view_controller';

/**
 * Forgets every piece of app-wide state, as on a fresh start: no flavor or its settings, no
 * portal address, no branding, no overlays, subscriptions, back interceptors, web views or
 * failed pages to reload, Home tab or messages screen, tab shell, Other tab pages, push
 * listener, push registration, navigator, pending app link, login hand-over or resident
 * session; uploads have their default limit, the logger knows no secret and the clock is the
 * system's.
 * Call it before a test configures any of them; no test file resets a part of it itself.
 */
export function resetAppState(): void {
  APIManager.resetForTests();
  ConfigManager.resetForTests();
  resetAppSettingsForTests();
  ColorManager.resetForTests();
  EventCenter.resetForTests();
  OverlayStore.resetForTests();
  BackInterceptorRegistry.resetForTests();
  WebViewControllerHandler.resetForTests();
  forgetFailedPagesForTests();
  connectionState.resetForTests();
  resetStoredValuesForTests();
  resetResidentSessionForTests();
  resetContrastReportsForTests();
  notePortalRefusal(null);
  setStringOverrides({});
  resetHomeScreensForTests();
  shellState.resetForTests();
  resetNotificationListenerForTests();
  resetPushRegistrationForTests();
  setAppNavigator(null);
  resetLoggerForTests();
  resetClockForTests();
  resetLauncherForTests();
  resetUpdatePromptForTests();
  resetUploadMaxBytesForTests();
  closeAttachmentDialogs();
  globalOtherTabItems.clear();
  globalOtherTabItemIcons.clear();
  globalOtherTabItemTextColors.clear();
  pendingAppLink.clear();
  loginHandOver.clear();
}

/** A fresh fake phone, installed as the app's ports. */
export function installFakeDevice(): FakeDevice {
  const device = createFakeDevice();
  installPorts(device);
  return device;
}

/**
 * Fake timers that leave the I/O callbacks and microtasks real, so that loopback HTTP to the
 * demo portal still completes. The date stays real unless `fakeDate` is set, for a test that
 * moves the system time.
 */
export function useFakeTimersKeepingIo({ fakeDate = false }: { fakeDate?: boolean } = {}): void {
  jest.useFakeTimers({
    doNotFake: fakeDate
      ? ['setImmediate', 'nextTick', 'queueMicrotask']
      : ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'],
  });
}
