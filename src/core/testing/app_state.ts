import { createFakeDevice, type FakeDevice } from '../../platform/fakes';
import { installPorts } from '../../platform/ports';
import { APIManager } from '../api_manager';
import { ColorManager } from '../color_manager';
import { ConfigManager } from '../config_manager';
import { EventCenter } from '../events';
import { setAppNavigator, type AppNavigator } from '../navigation';
import { OverlayStore } from '../overlays';
import { BackInterceptorRegistry } from '../ui/back_interceptors';
import { WebViewControllerHandler } from '../ui/handler/webview_controller_handler';
import { pendingAppLink } from '../ui/listeners/pending_app_link';
import { resetStoredValuesForTests } from '../utils/stored_values';

/**
 * Forgets what the app's singletons hold, as on a fresh start: no flavor, no portal address,
 * no branding, no overlays, subscriptions, back interceptors, web views or pending app link.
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
  pendingAppLink.clear();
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
    replace: jest.fn(),
    push: jest.fn(),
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
