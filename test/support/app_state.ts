import { createFakeDevice, type FakeDevice } from '../../src/platform/fakes';
import { installPorts } from '../../src/platform/ports';
import { APIManager } from '../../src/core/api_manager';
import { ColorManager } from '../../src/core/color_manager';
import { ConfigManager } from '../../src/core/config_manager';
import { EventCenter } from '../../src/core/events';
import { setAppNavigator, type AppNavigator } from '../../src/core/navigation';
import { OverlayStore } from '../../src/core/overlays';
import { BackInterceptorRegistry } from '../../src/core/ui/back_interceptors';
import { WebViewControllerHandler } from '../../src/core/ui/handler/webview_controller_handler';
import { pendingAppLink } from '../../src/core/ui/listeners/pending_app_link';
import { loginHandOver } from '../../src/core/ui/login_hand_over';
import { resetContrastReportsForTests } from '../../src/core/utils/contrast';
import { setStringOverrides } from '../../src/core/strings';
import { notePortalRefusal } from '../../src/core/utils/portal_refusal';
import { resetResidentSessionForTests } from '../../src/core/utils/resident_session';
import { resetStoredValuesForTests } from '../../src/core/utils/stored_values';

/**
 * Forgets what the app's singletons hold, as on a fresh start: no flavor, no portal address,
 * no branding, no overlays, subscriptions, back interceptors, web views, pending app link or
 * login hand-over.
 * Call it before a test configures any of them.
 */
export function resetAppState(): void {
  APIManager.resetForTests();
  ConfigManager.resetForTests();
  ColorManager.resetForTests();
  EventCenter.resetForTests();
  OverlayStore.resetForTests();
  BackInterceptorRegistry.resetForTests();
  WebViewControllerHandler.resetForTests();
  resetStoredValuesForTests();
  resetResidentSessionForTests();
  resetContrastReportsForTests();
  notePortalRefusal(null);
  setStringOverrides({});
  pendingAppLink.clear();
  loginHandOver.clear();
}

/** A fresh fake phone, installed as the app's ports. */
export function installFakeDevice(): FakeDevice {
  const device = createFakeDevice();
  installPorts(device);
  return device;
}

/** A ready root navigator that records every call, installed as the app's. */
export function installFakeNavigator(): jest.Mocked<AppNavigator> {
  const navigator: jest.Mocked<AppNavigator> = {
    isReady: jest.fn(() => true),
    resetTo: jest.fn(),
    preload: jest.fn(),
    push: jest.fn(),
    pushBeneath: jest.fn(),
    pop: jest.fn(),
  };
  setAppNavigator(navigator);
  return navigator;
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
