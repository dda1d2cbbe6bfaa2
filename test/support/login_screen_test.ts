import type { BiometricKind } from '../../src/platform/ports';
import type { FakeDevice } from '../../src/preview/fakes';
import { appNavigator } from '../../src/core/navigation';
import { OverlayStore } from '../../src/core/overlays/overlay_store';
import { LoginScreenState, type LoginScreenParams } from '../../src/core/ui/login_screen_state';
import { demoResidents } from '../../devportal/seed';
import { recordOpenedRoutes, type OpenedRoute } from './app_navigation';
import type { PortalFixture } from './portal_fixture';
import type { RouterNavigation } from './router_navigator';
import { startScreenTest } from './screen_test_support';

/*
 * The login screen's state on a fake phone against the demo portal, on the root stack of
 * React Navigation's own routers.
 */

export const ava = demoResidents[0]!;

export const fromSplash: LoginScreenParams = {
  allowAutoLogin: true,
  cameFromLogout: false,
  openUrl: null,
};

export const afterLogout: LoginScreenParams = {
  allowAutoLogin: false,
  cameFromLogout: true,
  openUrl: null,
};

export const dialogs = () => OverlayStore.instance.getSnapshot().dialogs;
export const topDialog = () => dialogs().at(-1)!;
export const spinnerShown = () => OverlayStore.instance.getSnapshot().loading !== null;

/** Taps the button of the top-most dialog that carries this label. */
export function press(label: string): void {
  const button = topDialog().content.buttons.find((b) => b.label === label)!;
  OverlayStore.instance.pressChoice(topDialog().key, button);
}

export class LoginScreenTest {
  /** What the screen asked of its view. */
  readonly viewCalls: string[] = [];
  redraws = 0;
  /** The root screens opened since the login screen showed last, in order. */
  readonly opened: OpenedRoute[];
  private screen: LoginScreenState | null = null;
  private loginKey: string | null = null;

  constructor(
    readonly fx: PortalFixture,
    readonly device: FakeDevice,
    readonly navigation: RouterNavigation,
    readonly settle: () => Promise<void>,
    readonly settleWithin: (realMs: number) => Promise<boolean>,
  ) {
    this.opened = recordOpenedRoutes(navigation);
    // The view disposes its state when its route leaves the stack.
    navigation.onChange(() => {
      const screen = this.screen;
      if (screen?.mounted !== true) return;
      if (!navigation.state.routes.some((route) => route.key === this.loginKey)) screen.dispose();
    });
  }

  async close(): Promise<void> {
    if (this.screen?.mounted === true) this.screen.dispose();
    jest.useRealTimers();
    await this.fx.close();
  }

  /** The root stack's route names, bottom first: the last one is in sight. */
  stack(): string[] {
    return this.navigation.state.routes.map((route) => route.name);
  }

  /** The key of the root route of this name; undefined when it is not on the stack. */
  keyOf(name: string): string | undefined {
    return this.navigation.state.routes.find((route) => route.name === name)?.key;
  }

  routes(): string[] {
    return this.fx.portal.requests.map((r) => r.route);
  }

  bodiesOf(route: string): unknown[] {
    return this.fx.portal.requests
      .filter((r) => r.route === route)
      .map((r) => JSON.parse(r.body) as unknown);
  }

  async advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /**
   * The login screen alone on the root stack, as the splash screen or a logout leaves it, with
   * its state bound to a view; started only by `open`, or by the test.
   */
  show(params: LoginScreenParams = fromSplash): LoginScreenState {
    appNavigator()!.resetTo('Login', params);
    this.loginKey = this.keyOf('Login')!;
    this.opened.length = 0;
    const screen = new LoginScreenState(params, {
      dismissKeyboard: () => this.viewCalls.push('dismissKeyboard'),
      focusPassword: () => this.viewCalls.push('focusPassword'),
    });
    this.screen = screen;
    screen.bindRedraw(() => {
      this.redraws += 1;
    });
    return screen;
  }

  /** Shows a login screen and lets its start sequence run to its end. */
  async open(params: LoginScreenParams = fromSplash): Promise<LoginScreenState> {
    const screen = this.show(params);
    screen.start();
    await this.settle();
    await this.advance(0);
    return screen;
  }

  async typeAndLogin(screen: LoginScreenState, email: string, password: string): Promise<void> {
    screen.onEmailChanged(email);
    screen.onPasswordChanged(password);
    await screen.login();
    await this.settle();
  }

  /** Ava's e-mail and password kept from an earlier sign-in, with this auto-login choice. */
  storeCredentials(biometricChoice: boolean | null): void {
    this.device.preferences.values = { email: ava.email };
    if (biometricChoice !== null) {
      this.device.preferences.values.isBiometricEnabled = biometricChoice;
    }
    this.device.secureStore.values = { password: ava.password };
  }

  enrol(kinds: BiometricKind[], supported = true): void {
    this.device.biometrics.supported = { ok: true, value: supported };
    this.device.biometrics.enrolled = { ok: true, value: kinds };
  }
}

/**
 * A fresh app on a fake phone, the login screen not yet shown. Install the fake timers first
 * (useFakeTimersKeepingIo).
 */
export async function startLoginScreenTest(): Promise<LoginScreenTest> {
  const { fx, device, navigation, settle, settleWithin } = await startScreenTest();
  return new LoginScreenTest(fx, device, navigation, settle, settleWithin);
}
