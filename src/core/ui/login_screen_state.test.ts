import { clientBranding, demoResidents } from '../../../devportal/seed';
import type { FakeDevice } from '../../preview/fakes';
import type {
  BiometricKind,
  BiometricNaming,
  ConnectionKind,
  Outcome,
  PushMessage,
} from '../../platform/ports';
import { APIManager, replyOf } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { EventCenter } from '../events';
import type { JsonMap } from '../models/json';
import { TncModel } from '../models/tnc_model';
import { type AppNavigator } from '../navigation';
import { OverlayStore } from '../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { errorBannerColor } from '../overlays/alert_banner';
import { globalOtherTabItems } from '../session/other_tab_items';
import { pushOpenPendingDelayMs } from './login_links';
import {
  getLoginTitleTextFromGetAccountTypeResponse,
  LoginScreenState,
  type LoginScreenParams,
} from './login_screen_state';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { pendingAppLink } from '../listeners/pending_app_link';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { endpointRoutes, type FailureMode } from '../../../devportal/portal';
import { appText } from '../strings';
import { redact } from '../base/logger';

const ava = demoResidents[0]!;
const decoration = '?menu=false&app=android';
const fromSplash: LoginScreenParams = {
  allowAutoLogin: true,
  cameFromLogout: false,
  openUrl: null,
};
const afterLogout: LoginScreenParams = {
  allowAutoLogin: false,
  cameFromLogout: true,
  openUrl: null,
};
const invitationText =
  'Enter login details or register using the invitation link you have been sent to your email address';
const registerText =
  'Enter your login details or register an account by providing your email address';

let fx: PortalFixture;
let device: FakeDevice;
let navigator: jest.Mocked<AppNavigator>;
let settle: () => Promise<void>;
let settleWithin: (realMs: number) => Promise<boolean>;
let state: LoginScreenState | null;
let redraws: number;

const api = () => APIManager.instance;
const routes = () => fx.portal.requests.map((r) => r.route);
const bodiesOf = (route: string) =>
  fx.portal.requests.filter((r) => r.route === route).map((r) => JSON.parse(r.body) as unknown);
const dialogs = () => OverlayStore.instance.getSnapshot().dialogs;
const topDialog = () => dialogs().at(-1)!;
const press = (label: string) => {
  const button = topDialog().content.buttons.find((b) => b.label === label)!;
  OverlayStore.instance.pressChoice(topDialog().key, button);
};
const spinnerShown = () => OverlayStore.instance.getSnapshot().loading !== null;

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** What the screen asked of its view. */
let viewCalls: string[];

/** Opens a login screen and lets its start sequence run to its end. */
async function open(params: LoginScreenParams = fromSplash): Promise<LoginScreenState> {
  const screen = new LoginScreenState(params, {
    dismissKeyboard: () => viewCalls.push('dismissKeyboard'),
    focusPassword: () => viewCalls.push('focusPassword'),
  });
  state = screen;
  screen.bindRedraw(() => {
    redraws += 1;
  });
  screen.start();
  await settle();
  await advance(0);
  return screen;
}

function storeCredentials(biometricChoice: boolean | null): void {
  device.preferences.values = { email: ava.email };
  if (biometricChoice !== null) device.preferences.values.isBiometricEnabled = biometricChoice;
  device.secureStore.values = { password: ava.password };
}

function enrol(kinds: BiometricKind[], supported = true): void {
  device.biometrics.supported = { ok: true, value: supported };
  device.biometrics.enrolled = { ok: true, value: kinds };
}

async function typeAndLogin(screen: LoginScreenState, email: string, password: string) {
  screen.onEmailChanged(email);
  screen.onPasswordChanged(password);
  await screen.login();
  await settle();
}

beforeEach(async () => {
  useFakeTimersKeepingIo();
  ({ fx, device, navigator, settle, settleWithin } = await startScreenTest());
  state = null;
  redraws = 0;
  viewCalls = [];
});

afterEach(async () => {
  state?.dispose();
  jest.useRealTimers();
  await fx.close();
});

describe('start', () => {
  it('asks for the branding, the version twice and the account type after the first frame', async () => {
    const screen = new LoginScreenState(fromSplash);
    state = screen;
    screen.start();
    await settle();
    expect(routes()).toEqual([]);

    await advance(0);
    expect([...routes()].sort()).toEqual([
      endpointRoutes.accountType,
      endpointRoutes.version,
      endpointRoutes.version,
      endpointRoutes.clientColours,
    ]);
    expect(screen.appVersion).toBe('1.0.0');
    expect(ColorManager.instance.loginText).toBe(clientBranding.loginText);
  });

  it('with an update due shows the dialog, asks the version once and only pre-fills the e-mail', async () => {
    storeCredentials(true);
    enrol(['fingerprint']);
    fx.portal.setVersion('1.0.1', 'https://store.test/app');
    const screen = await open();

    expect(routes().filter((r) => r === endpointRoutes.version)).toHaveLength(1);
    expect(topDialog().content.message).toBe('There is an app update available.');
    expect(device.biometrics.prompts).toEqual([]);
    expect(screen.canCheckBiometrics).toBeNull();
    expect(screen.emailField).toBe(ava.email);
    expect(screen.passwordField).toBe('');
  });

  it('asks for push permission with alert, badge and sound and keeps the token', async () => {
    device.push.token = 'fcm-token-for-tests';
    await open();
    expect(device.push.started).toBe(1);
    expect(device.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(device.push.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(device.preferences.values.pushToken).toBe('fcm-token-for-tests');
  });

  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'keeps no token when the permission is %s',
    async (permission) => {
      device.push.token = 'fcm-token-for-tests';
      device.push.permission = permission;
      await open();
      expect(device.preferences.values.pushToken).toBeUndefined();
    },
  );

  it.each<[string, Outcome<boolean>, boolean]>([
    ['a jailbroken device', { ok: true, value: true }, true],
    ['a sound device', { ok: true, value: false }, false],
    ['a detector that fails', { ok: false, error: 'detector unavailable' }, false],
  ])('on %s: blocking dialog %s', async (_, answer, blocked) => {
    device.deviceIntegrity.answer = answer;
    await open();
    expect(dialogs().map((d) => d.content.message)).toEqual(
      blocked ? ['You cannot use the app on jailbroken devices.'] : [],
    );
    if (!blocked) return;
    OverlayStore.instance.tapOutside(topDialog().key);
    OverlayStore.instance.closeTopOnBack();
    expect(dialogs()).toHaveLength(1);
    expect(topDialog().content.buttons).toEqual([]);
  });
});

describe('a start step that breaks', () => {
  it.each<[string, () => void]>([
    [
      'the biometric check',
      () =>
        jest
          .spyOn(device.biometrics, 'isDeviceSupported')
          .mockRejectedValue(new Error('native module missing')),
    ],
    [
      'the stored credentials',
      () =>
        jest
          .spyOn(device.biometrics, 'getEnrolledKinds')
          .mockRejectedValue(new Error('native module missing')),
    ],
  ])('(%s) leaves the form for a sign-in by hand with the stored e-mail', async (_, breakIt) => {
    storeCredentials(true);
    enrol(['fingerprint']);
    breakIt();
    const screen = await open();
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, '']);
    expect(device.biometrics.prompts).toEqual([]);
    await typeAndLogin(screen, ava.email, ava.password);
    await advance(500);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
  });
});

describe('account type', () => {
  it.each([
    ['5', 5, false, false],
    ['2', 2, true, true],
    ['3', 3, true, true],
    ['1', 1, true, false],
  ])('"id" %s: register type %d, password section %s, Register %s', async (id, type, pw, reg) => {
    fx.portal.setAccountType(id, 'Invitation only');
    const screen = await open();
    expect(screen.registerType).toBe(type);
    expect(screen.showsPasswordSection).toBe(pw);
    expect(screen.showsRegisterButton).toBe(reg);
  });

  it.each(['status500', 'jsonFalse', 'html200'] as const)(
    'keeps the e-mail-first form for good when the request fails with %s',
    async (mode) => {
      fx.portal.fail(endpointRoutes.accountType, mode);
      const screen = await open();
      expect(screen.registerType).toBe(5);
      expect([screen.showsPasswordSection, screen.showsRegisterButton]).toEqual([false, false]);
    },
  );

  it('keeps the register type when "id" is not a decimal integer in a string', async () => {
    fx.portal.setAccountType('two', 'Invitation only');
    const screen = await open();
    expect(screen.registerType).toBe(5);
  });

  describe('login text, when the client colours carry none', () => {
    beforeEach(() => fx.portal.fail(endpointRoutes.clientColours, 'status500'));

    it.each([
      ['INVITATION ONLY', invitationText],
      ['Create Own Account - Using Building Code', registerText],
      ['create own account - approved by staff', registerText],
      ['Invite with option to create an account', registerText],
      ['Invitation only please', null],
      ['', null],
    ])('title %j gives %j', async (title, text) => {
      fx.portal.setAccountType('2', title);
      await open();
      expect(ColorManager.instance.loginText).toBe(text);
    });

    it('leaves an empty login text as it is for a title outside the table', async () => {
      ColorManager.instance.loginText = '';
      fx.portal.setAccountType('2', 'Staff only');
      await open();
      expect(ColorManager.instance.loginText).toBe('');
    });
  });

  it.each([
    ['the account type answers first', ['getAccountType', 'getColors'] as const],
    ['the client colours answer first', ['getColors', 'getAccountType'] as const],
  ])('the client login text wins when %s', async (_, order) => {
    fx.portal.setAccountType('5', 'Invitation only');
    const screen = new LoginScreenState(fromSplash);
    state = screen;
    screen.start();
    for (const step of order) await screen[step]();
    expect(ColorManager.instance.loginText).toBe(clientBranding.loginText);
  });

  it('leaves a login text already known from the splash screen', async () => {
    ColorManager.instance.loginText = 'Welcome';
    fx.portal.fail(endpointRoutes.clientColours, 'status500');
    fx.portal.setAccountType('2', 'Invitation only');
    await open();
    expect(ColorManager.instance.loginText).toBe('Welcome');
  });

  it('changes nothing when the screen is gone before the answer', async () => {
    fx.portal.fail(endpointRoutes.clientColours, 'status500');
    const screen = new LoginScreenState(fromSplash);
    screen.start();
    const asked = screen.getAccountType();
    screen.dispose();
    await asked;
    expect([screen.registerType, ColorManager.instance.loginText]).toEqual([5, null]);
  });
});

describe('controls', () => {
  it('the eye icon toggles the obscured input and redraws', async () => {
    const screen = await open();
    const before = redraws;
    screen.togglePasswordHidden();
    expect(screen.passwordHidden).toBe(false);
    screen.togglePasswordHidden();
    expect(screen.passwordHidden).toBe(true);
    expect(redraws).toBe(before + 2);
  });

  it('the e-mail keyboard action checks the e-mail, then only moves to the password', async () => {
    fx.portal.setAccountType('5', 'Invitation only');
    const screen = await open();
    screen.onEmailChanged(ava.email);
    screen.onEmailSubmitted();
    await settle();
    expect(screen.userExists).toBe(true);
    expect(screen.showsPasswordSection).toBe(true);
    expect(viewCalls).toEqual(['focusPassword']);

    screen.onPasswordChanged(ava.password);
    fx.portal.clearLog();
    screen.onEmailSubmitted();
    await settle();
    expect(routes()).toEqual([]);
    expect(viewCalls).toEqual(['focusPassword', 'focusPassword']);

    screen.onPasswordSubmitted();
    await settle();
    expect(bodiesOf(endpointRoutes.login)).toEqual([{ email: ava.email, password: ava.password }]);
  });

  it('the e-mail keyboard action of a one-step account sends nothing and moves to the password', async () => {
    const screen = await open();
    screen.onEmailChanged(ava.email);
    screen.onPasswordChanged(ava.password);
    fx.portal.clearLog();
    screen.onEmailSubmitted();
    await settle();
    expect(routes()).toEqual([]);
    expect(viewCalls).toEqual(['focusPassword']);
  });

  it('a changed e-mail text is checked again; the confirmed one keeps the password section', async () => {
    fx.portal.setAccountType('5', 'Invitation only');
    const screen = await open();
    screen.onEmailChanged(ava.email);
    await screen.login();
    expect(screen.showsPasswordSection).toBe(true);

    screen.onEmailChanged(ava.email);
    expect(screen.showsPasswordSection).toBe(true);
    screen.onEmailChanged(`${ava.email}x`);
    expect(screen.showsPasswordSection).toBe(false);

    await screen.login();
    expect(bodiesOf(endpointRoutes.checkResidentEmail)).toEqual([
      { email: ava.email },
      { email: `${ava.email}x` },
    ]);
  });

  it('Register opens the registration page in the page dialog after the frame', async () => {
    const screen = await open();
    screen.openRegistration();
    expect(navigator.push).not.toHaveBeenCalled();
    await advance(0);
    expect(navigator.push.mock.calls).toEqual([
      [
        'SomeDialog',
        {
          url: `${fx.baseUrl}registration${decoration}`,
          broadcastId: '',
          emptyTopBar: true,
          showUrlAfterLoad: true,
        },
      ],
    ]);
  });

  it('Forgot Password and the terms links open the page screen with the app logo', async () => {
    const screen = await open();
    screen.forgotPassword();
    screen.openTermsLink(ColorManager.instance.privacyTermsLinks[0]!);
    screen.openTermsLink(new TncModel('No address', null));
    expect(navigator.push.mock.calls).toEqual([
      ['SettingPage', { pageUrl: `${fx.baseUrl}/visitor/forgot${decoration}`, showAppLogo: true }],
      ['SettingPage', { pageUrl: `${fx.baseUrl}page/terms${decoration}`, showAppLogo: true }],
    ]);
  });
});

describe('login step', () => {
  it('two-step: an unknown e-mail opens the page dialog with the portal link', async () => {
    fx.portal.setAccountType('5', 'Invitation only');
    const screen = await open();
    screen.onEmailChanged('nobody@demo.test');
    await screen.login();
    await advance(0);

    expect(bodiesOf(endpointRoutes.checkResidentEmail)).toEqual([{ email: 'nobody@demo.test' }]);
    expect(navigator.push.mock.calls).toEqual([
      [
        'SomeDialog',
        {
          url: `${fx.baseUrl}invitation${decoration}`,
          broadcastId: '',
          emptyTopBar: true,
          showUrlAfterLoad: true,
        },
      ],
    ]);
    expect([screen.userExists, spinnerShown()]).toEqual([false, false]);
  });

  it('two-step: a known e-mail shows the password section, the next Login signs in', async () => {
    fx.portal.setAccountType('5', 'Invitation only');
    const screen = await open();
    screen.onEmailChanged(ava.email);
    await screen.login();
    expect(screen.showsPasswordSection).toBe(true);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(bodiesOf(endpointRoutes.login)).toEqual([]);

    await typeAndLogin(screen, ava.email, ava.password);
    expect(bodiesOf(endpointRoutes.login)).toEqual([{ email: ava.email, password: ava.password }]);
    expect(api().userId).toBe(ava.id);
  });

  it('two-step: no answer to the e-mail check says so and shows no password', async () => {
    fx.portal.setAccountType('5', 'Invitation only');
    fx.portal.fail(endpointRoutes.checkResidentEmail, 'status500');
    const screen = await open();
    screen.onEmailChanged(ava.email);
    await screen.login();
    await advance(0);
    expect([screen.userExists, spinnerShown()]).toEqual([false, false]);
    expect(dialogs().map((d) => d.content.message)).toEqual([
      'The portal answered with an error (500). Please try again later.',
    ]);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it.each([
    ['one-step, no password', '2', ava.email, '', appText('missingPassword')],
    ['one-step, no e-mail', '2', '', ava.password, appText('missingEmail')],
    ['two-step, no e-mail', '5', '', '', appText('missingEmail')],
  ])('%s: sends nothing and asks for what is missing', async (_n, type, email, password, text) => {
    fx.portal.setAccountType(type, 'Invitation only');
    const screen = await open();
    fx.portal.clearLog();
    await typeAndLogin(screen, email, password);
    expect(routes()).toEqual([]);
    expect(spinnerShown()).toBe(false);
    expect(dialogs().map((d) => d.content)).toEqual([
      expect.objectContaining({
        message: text,
        buttons: [expect.objectContaining({ style: 'server' })],
      }),
    ]);
  });

  it("a refused login shows the portal's message and keeps the inputs", async () => {
    const screen = await open();
    await typeAndLogin(screen, ava.email, 'wrong-password');
    expect(topDialog().content.message).toBe('The e-mail address or password is not correct.');
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, 'wrong-password']);
    expect(device.secureStore.values).toEqual({});
    await advance(500);
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  it('a typed password, refused or not, shows in no later line, whatever its form', async () => {
    const screen = await open();
    await typeAndLogin(screen, ava.email, 'wrong-password');
    const encoded = Buffer.from(`${ava.email}:wrong-password`).toString('base64');
    const shown = redact(`page said ${encoded} and wrong-\npassword`);
    expect(shown).toMatch(/^page said \S*\*\*\*\S* and \*\*\*$/);
    const visible = shown.split(' ')[2]!.split('***');
    expect(
      visible.map((run) => Buffer.from(run, 'base64').toString('latin1')).join(''),
    ).not.toMatch(/wrong|passw/);
  });

  it('no answer hides the overlay, says so, and a later Login can still sign in', async () => {
    fx.portal.fail(endpointRoutes.login, 'status500', 1);
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    expect([spinnerShown(), api().userToken]).toEqual([false, null]);
    expect(dialogs().map((d) => d.content.message)).toEqual([
      'The portal answered with an error (500). Please try again later.',
    ]);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, ava.password]);

    await screen.login();
    await settle();
    expect(api().userToken).toBe(ava.residentToken);
  });

  it('a second press while the first login is under way sends no second request', async () => {
    const screen = await open();
    screen.onEmailChanged(ava.email);
    screen.onPasswordChanged(ava.password);
    void screen.login();
    void screen.login();
    await settle();
    await advance(500);
    expect(bodiesOf(endpointRoutes.login)).toHaveLength(1);
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });
});

describe('a form step without a usable answer says why', () => {
  const unusable = 'The portal sent an answer the app cannot use. Please try again later.';
  const causes: [string, FailureMode, ConnectionKind, string][] = [
    [
      '423',
      { status: 423 },
      'wifi',
      'The portal answered with an error (423). Please try again later.',
    ],
    [
      '500',
      'status500',
      'wifi',
      'The portal answered with an error (500). Please try again later.',
    ],
    ['a page instead of JSON', 'html200', 'wifi', unusable],
    ['an empty answer', 'empty202', 'wifi', unusable],
    ['a redirect', { redirectTo: 'http://elsewhere.test/' }, 'wifi', unusable],
    ['a dropped connection, online', 'reset', 'wifi', appText('portalUnreachable')],
    [
      'a dropped connection, offline',
      'reset',
      'none',
      'There is no internet connection. Please connect to the internet and try again.',
    ],
  ];
  const steps = [
    ['the login', '2', endpointRoutes.login],
    ['the e-mail check', '5', endpointRoutes.checkResidentEmail],
  ] as const;

  it.each(
    steps.flatMap(([step, type, route]) =>
      causes.map(
        ([cause, mode, kind, text]) => [step, cause, type, route, mode, kind, text] as const,
      ),
    ),
  )('%s, for %s', async (_step, _cause, type, route, mode, kind, text) => {
    fx.portal.setAccountType(type, 'Invitation only');
    const screen = await open();
    fx.portal.fail(route, mode);
    device.connectivity.current = [kind];
    // The e-mail check is the step of a two-step account whose password is not yet asked.
    await typeAndLogin(screen, ava.email, type === '5' ? '' : ava.password);
    expect(dialogs().map((d) => d.content.message)).toEqual([text]);
    expect([spinnerShown(), screen.signInUnderWay]).toEqual([false, false]);
    expect(screen.emailField).toBe(ava.email);
  });
});

describe('an account type that did not come', () => {
  it('is asked for again when the connection comes back, with Register and the password', async () => {
    device.connectivity.current = ['none'];
    fx.portal.fail(endpointRoutes.accountType, 'reset', 1);
    const screen = await open(afterLogout);
    expect([screen.registerType, screen.showsRegisterButton]).toEqual([5, false]);

    device.connectivity.set(['wifi']);
    await advance(0);
    expect([screen.registerType, screen.showsRegisterButton]).toEqual([2, true]);
    expect(screen.showsPasswordSection).toBe(true);
  });

  it('is asked again only when the connection comes back, not while it stays', async () => {
    fx.portal.fail(endpointRoutes.accountType, 'status500');
    const screen = await open();
    const asked = () => routes().filter((r) => r === endpointRoutes.accountType).length;
    device.connectivity.set(['mobile']);
    await advance(1000);
    expect(asked()).toBe(1);

    device.connectivity.set(['none']);
    device.connectivity.set(['wifi']);
    await advance(0);
    expect(asked()).toBe(2);
    expect(screen.registerType).toBe(5);
  });

  it('is not asked for by a screen that has gone', async () => {
    device.connectivity.current = ['none'];
    fx.portal.fail(endpointRoutes.accountType, 'reset', 1);
    const screen = await open(afterLogout);
    screen.dispose();
    state = null;
    device.connectivity.set(['wifi']);
    await advance(0);
    expect(routes().filter((r) => r === endpointRoutes.accountType)).toHaveLength(1);
  });
});

describe('after a successful sign-in', () => {
  it('stores, composes, fetches and opens the tab shell 500 ms later', async () => {
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);

    expect(device.preferences.values.email).toBe(ava.email);
    expect(device.secureStore.values.password).toBe(ava.password);
    const key = api().accessKey!;
    expect(key).toHaveLength(32);
    expect([api().userToken, api().userId, typeof api().apiKeyExpiry]).toEqual([
      ava.residentToken,
      ava.id,
      'number',
    ]);
    expect(api().homeUrl).toBe(`${fx.baseUrl}page/home/${key}${decoration}`);
    expect(api().requestsUrl).toBe(
      `${fx.baseUrl}order/view?userToken=${key}&menu=false&app=android`,
    );
    expect(api().messagesUrl).toBe(
      `${fx.baseUrl}my-messages?userToken=${key}&menu=false&app=android`,
    );
    expect(api().lastTabUrl).toBe(`${fx.baseUrl}/page/events/${key}${decoration}`);
    expect(api().socialUrl).toBe(`${fx.socialUrl}?userToken=${key}`);
    expect([...globalOtherTabItems.keys()].at(-1)).toBe('Logout');
    expect(globalOtherTabItems.get('Contacts')).toBe(
      `${fx.baseUrl}page/contacts/${ava.residentToken}${decoration}`,
    );
    expect(api().unreadMessageCount).toBe(ava.unread);

    await advance(499);
    expect(navigator.resetTo).not.toHaveBeenCalled();
    await advance(1);
    expect(navigator.resetTo.mock.calls).toEqual([['Menu', undefined]]);
    expect(ColorManager.instance.colourExists('top_bar_background_color')).toBe(true);
    expect([screen.emailField, screen.passwordField]).toEqual(['', '']);
  });

  it('pre-creates the tab web views on the new addresses, in the order of the tabs, then mounts the shell beneath in a task of its own', async () => {
    const pool = WebViewControllerHandler.instance;
    const spies = [
      jest.spyOn(pool, 'initHomeController'),
      jest.spyOn(pool, 'initSocialController'),
      jest.spyOn(pool, 'initReqController'),
      jest.spyOn(pool, 'initAccController'),
      jest.spyOn(pool, 'initMsgController'),
    ];
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);

    expect(spies.map((spy) => spy.mock.calls)).toEqual([
      [[api().homeUrl]],
      [[]],
      [[api().requestsUrl]],
      [[api().lastTabUrl]],
      [[api().messagesUrl]],
    ]);
    // The shell's first draw waits for a task of its own.
    expect(navigator.pushBeneath).not.toHaveBeenCalled();
    await advance(0);
    const order = [...spies, navigator.pushBeneath].map((spy) => spy.mock.invocationCallOrder[0]!);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(navigator.pushBeneath.mock.calls).toEqual([['Menu', undefined, 'Login']]);
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  it.each([
    ['Account', '/account', (b: string, k: string) => `${b}account/${k}${decoration}`],
    ['Account', '/my/account', (b: string, k: string) => `${b}myaccount/${k}${decoration}`],
    ['Account', 'my/account', (b: string, k: string) => `${b}my/account/${k}${decoration}`],
    ['account', '/account', (b: string, k: string) => `${b}//account/${k}${decoration}`],
    ['Events', 'page/events', (b: string, k: string) => `${b}/page/events/${k}${decoration}`],
  ])('last tab %s with the path %s', async (lastTabName, lastTabPath, expected) => {
    const flavor = ConfigManager.instance.flavorConfig;
    ConfigManager.instance.flavorConfig = { ...flavor, lastTabName, lastTabPath };
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    expect(api().lastTabUrl).toBe(expected(fx.baseUrl, api().accessKey!));
  });

  it.each([
    ['set-password/abc', null],
    ['personal_information?x=1', null],
    // Sent to this screen by the listener, so not routed again by the tabs after the sign-in.
    ['set%2Dpassword/abc', null],
    ['order/view', 'order/view'],
  ])('a pending app link %s is left as %s for the tab shell', async (rest, left) => {
    pendingAppLink.set(`${fx.baseUrl}${rest}`);
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    await advance(500);
    expect(pendingAppLink.get()).toBe(left === null ? null : `${fx.baseUrl}${left}`);
  });

  it('opens the tab shell all the same when the building colours fail', async () => {
    fx.portal.fail(endpointRoutes.buildingColours, 'status500');
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    await advance(500);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
  });

  it('opens the tab shell when the auto-login question cannot be asked', async () => {
    enrol(['fingerprint']);
    const screen = await open();
    jest
      .spyOn(device.biometrics, 'isDeviceSupported')
      .mockRejectedValue(new Error('native module missing'));
    await typeAndLogin(screen, ava.email, ava.password);
    await advance(500);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
    expect([spinnerShown(), dialogs()]).toEqual([false, []]);
  });

  it('opens nothing when the screen is gone before the hand-over', async () => {
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    screen.dispose();
    await advance(500);
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });
});

describe('getLoginTitleTextFromGetAccountTypeResponse', () => {
  it.each([
    [null, null],
    [5, null],
    ['invitation only ', null],
  ])('%j gives no text', (title, text) => {
    expect(getLoginTitleTextFromGetAccountTypeResponse(title)).toBe(text);
  });
});

describe('biometric auto-login', () => {
  const biometricsOnly = {
    reason: 'Scan your fingerprint (or face or whatever) to authenticate',
    biometricOnly: true,
    useErrorDialogs: true,
    stickyAuth: true,
    sensitiveTransaction: true,
  };

  describe('after a manual sign-in, a late answer of the start sequence', () => {
    let answerVersion: (answer: JsonMap) => void;
    let answerEnrolled: (outcome: Outcome<BiometricKind[]>) => void;

    beforeEach(() => {
      storeCredentials(true);
      enrol(['fingerprint']);
      const api = APIManager.instance;
      const tracked = jest.mocked(api.callPortal).getMockImplementation()!;
      jest.spyOn(api, 'callPortal').mockImplementation((endpoint, body) =>
        endpoint === 'version'
          ? new Promise((resolve) => {
              answerVersion = (answer) =>
                resolve(replyOf('version', { kind: 'json', value: answer }));
            })
          : tracked(endpoint, body),
      );
    });

    it('(the version) raises no biometric prompt over the tab shell', async () => {
      const screen = await open();
      await typeAndLogin(screen, ava.email, ava.password);
      await advance(500);
      expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
      screen.dispose();
      answerVersion({ app_version: '1.0.0' });
      await advance(0);
      expect(device.biometrics.prompts).toEqual([]);
      expect(api().userToken).toBe(ava.residentToken);
    });

    it('(the enrolled biometrics) raises no prompt while the tab shell opens', async () => {
      jest
        .spyOn(device.biometrics, 'getEnrolledKinds')
        .mockImplementation(() => new Promise((resolve) => (answerEnrolled = resolve)));
      const screen = await open();
      answerVersion({ app_version: '1.0.0' });
      await advance(0);
      await typeAndLogin(screen, ava.email, ava.password);
      answerEnrolled({ ok: true, value: ['fingerprint'] });
      await advance(500);
      expect(device.biometrics.prompts).toEqual([]);
    });
  });

  it('a passed prompt signs in with the stored credentials without typing', async () => {
    storeCredentials(true);
    enrol(['fingerprint']);
    device.biometrics.nextPrompt = { ok: true, value: true };
    const screen = await open();

    expect(device.biometrics.prompts).toEqual([biometricsOnly]);
    expect(screen.authorizationStatus).toBe('Authorized');
    expect(screen.autoLoginStarted).toBe(true);
    expect(bodiesOf(endpointRoutes.login)).toEqual([{ email: ava.email, password: ava.password }]);
    await advance(500);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
    expect(dialogs()).toEqual([]);
  });

  it('lets the system choose the method when the capability check says no', async () => {
    storeCredentials(null);
    enrol(['fingerprint'], false);
    device.biometrics.nextPrompt = { ok: true, value: true };
    const screen = await open();
    expect(screen.canCheckBiometrics).toBe(false);
    expect(device.biometrics.prompts).toEqual([
      { ...biometricsOnly, reason: 'Let OS determine authentication method', biometricOnly: false },
    ]);
  });

  it.each<[string, Outcome<boolean>, string]>([
    ['refused', { ok: true, value: false }, 'Not Authorized'],
    ['failed on the platform', { ok: false, error: 'Lockout' }, 'Error - Lockout'],
  ])('a prompt that %s leaves the e-mail and an empty password', async (_, answer, status) => {
    storeCredentials(true);
    enrol(['fingerprint']);
    device.biometrics.nextPrompt = answer;
    const screen = await open();
    expect(screen.authorizationStatus).toBe(status);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, '']);
    expect([screen.autoLoginStarted, bodiesOf(endpointRoutes.login)]).toEqual([false, []]);
    expect(screen.signInHint).toBe(
      'Automatic sign-in did not go through. Please type your password.',
    );
    expect(viewCalls).toEqual(['focusPassword']);

    screen.onPasswordChanged('d');
    expect(screen.signInHint).toBeNull();
  });

  it('after a logout: no prompt, the inputs filled only when both values are still stored', async () => {
    storeCredentials(true);
    enrol(['fingerprint']);
    device.biometrics.nextPrompt = { ok: true, value: true };
    const screen = await open(afterLogout);
    expect(device.biometrics.prompts).toEqual([]);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, ava.password]);
    expect(bodiesOf(endpointRoutes.login)).toEqual([]);
  });

  it('after a logout that removed the password: nothing is filled in', async () => {
    device.preferences.values = { email: ava.email };
    const screen = await open(afterLogout);
    expect(screen.emailField).toBe('');
  });

  it.each<[string, () => void, LoginScreenParams]>([
    ['the resident said no', () => storeCredentials(false), fromSplash],
    ['nothing is enrolled', () => enrol([]), fromSplash],
    ['auto-login is not allowed', () => undefined, { ...fromSplash, allowAutoLogin: false }],
  ])('only the e-mail is filled when %s', async (_, arrange, params) => {
    storeCredentials(true);
    enrol(['fingerprint']);
    device.biometrics.nextPrompt = { ok: true, value: true };
    arrange();
    const screen = await open(params);
    expect(device.biometrics.prompts).toEqual([]);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, '']);
  });
});

describe('the auto-login question after a first sign-in', () => {
  it.each<[BiometricKind[], BiometricNaming, string]>([
    [['fingerprint'], 'ios', 'Touch ID'],
    [['face'], 'ios', 'Face ID'],
    [['fingerprint'], 'android', 'fingerprint'],
    [['iris'], 'android', 'iris scan'],
    [['face'], 'android', 'face unlock'],
    [['face', 'fingerprint'], 'android', 'fingerprint or face unlock'],
    [['fingerprint', 'face', 'iris'], 'android', 'fingerprint or face unlock or iris scan'],
  ])(
    'with %j enrolled on %s asks about %s, and back or a tap outside leave it',
    async (kinds, naming, method) => {
      enrol(kinds);
      device.biometrics.naming = naming;
      const screen = await open();
      await typeAndLogin(screen, ava.email, ava.password);
      await advance(500);

      expect(topDialog().content).toMatchObject({
        message: `Would you like to enable auto login using ${method}?`,
        backgroundColor: 0xff000000,
      });
      expect(topDialog().content.buttons.map((b) => [b.label, b.style])).toEqual([
        ['No', 'server'],
        ['Yes', 'server'],
      ]);
      OverlayStore.instance.tapOutside(topDialog().key);
      expect(OverlayStore.instance.closeTopOnBack()).toBe(true);
      expect(dialogs()).toHaveLength(1);
      expect(navigator.resetTo).not.toHaveBeenCalled();
    },
  );

  it('"No" is stored before the tab shell, and the next start only fills the e-mail', async () => {
    enrol(['fingerprint']);
    device.biometrics.nextPrompt = { ok: true, value: true };
    const first = await open();
    await typeAndLogin(first, ava.email, ava.password);
    await advance(500);
    press('No');
    await settle();
    expect(device.preferences.values.isBiometricEnabled).toBe(false);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
    first.dispose();

    const next = await open();
    expect(device.biometrics.prompts).toEqual([]);
    expect([next.emailField, next.passwordField]).toEqual([ava.email, '']);
  });

  it('"Yes" is stored, and the next start signs in after the biometrics-only prompt', async () => {
    enrol(['face']);
    device.biometrics.nextPrompt = { ok: true, value: true };
    const first = await open();
    await typeAndLogin(first, ava.email, ava.password);
    await advance(500);
    press('Yes');
    await settle();
    expect(device.preferences.values.isBiometricEnabled).toBe(true);
    first.dispose();
    fx.portal.clearLog();

    const next = await open();
    expect(device.biometrics.prompts.map((p) => p.biometricOnly)).toEqual([true]);
    expect(bodiesOf(endpointRoutes.login)).toHaveLength(1);
    expect(next.biometricChoicePending).toBe(false);
  });

  it.each<[string, () => void]>([
    ['no biometric is enrolled', () => enrol([])],
    ['the device has no biometrics', () => enrol(['fingerprint'], false)],
  ])('is not asked when %s, and the choice stays open', async (_, arrange) => {
    arrange();
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    await advance(500);
    expect(dialogs()).toEqual([]);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
    expect(device.preferences.values.isBiometricEnabled).toBeUndefined();
  });

  it('is not asked again once answered', async () => {
    storeCredentials(false);
    enrol(['fingerprint']);
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    await advance(500);
    expect(dialogs()).toEqual([]);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
  });
});

describe('a push message tapped while the screen shows', () => {
  const tapped = (data: Record<string, string>): PushMessage => ({
    data: { broadcast_id: '41', broadcast_type: 'News', ...data },
  });

  it.each([
    ['with a link', { link: 'https://portal.test/portal/page/notice/1' }, true],
    ['with an empty link', { link: '' }, true],
    ['without a link', {}, false],
  ])(
    'is kept %s, and marked for the tab shell 100 ms later only when it has one',
    async (_, data, marked) => {
      const screen = await open(afterLogout);
      const shown = { dialogs: dialogs().length, pushes: navigator.push.mock.calls.length };
      fx.portal.clearLog();
      const message = tapped(data);

      EventCenter.instance.publish('fromNotificationListenerToLogin', { remoteMessage: message });
      await settle();
      expect(screen.links.pendingPushMessage).toBe(message);
      await advance(pushOpenPendingDelayMs - 1);
      expect(screen.links.pushOpenPending).toBe(false);
      await advance(1);
      expect(screen.links.pushOpenPending).toBe(marked);

      // Nothing shows and nothing is reported here: the tab shell opens it after sign-in.
      expect({ dialogs: dialogs().length, pushes: navigator.push.mock.calls.length }).toEqual(
        shown,
      );
      expect(routes()).toEqual([]);
    },
  );

  it('is not kept by a screen that has gone', async () => {
    const screen = await open(afterLogout);
    screen.dispose();
    state = null;
    EventCenter.instance.publish('fromNotificationListenerToLogin', {
      remoteMessage: tapped({ link: '' }),
    });
    await advance(pushOpenPendingDelayMs);
    expect(screen.links.pendingPushMessage).toBeNull();
    expect(screen.links.pushOpenPending).toBe(false);
  });
});

describe('a slow portal after a successful sign-in', () => {
  /** Moves the clock while a portal answer is held back; its request goes out meanwhile. */
  async function advanceWhileHeld(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    await settleWithin(300);
  }

  async function signInWhileColoursAreSlow(screen: LoginScreenState): Promise<void> {
    await typeAndLogin(screen, ava.email, ava.password);
    await advanceWhileHeld(500);
  }

  it('keeps the overlay and the typed e-mail until the tab shell shows; a second Login does nothing', async () => {
    fx.portal.fail('api/resident-app-colours/building', { slowMs: 8000 });
    const screen = await open();
    await signInWhileColoursAreSlow(screen);

    expect(spinnerShown()).toBe(true);
    expect(screen.signInUnderWay).toBe(true);
    expect(screen.emailField).toBe(ava.email);
    await screen.login();
    await settleWithin(100);
    expect(bodiesOf('api/login')).toHaveLength(1);
    expect(navigator.resetTo).not.toHaveBeenCalled();

    await advance(8000);
    expect(navigator.resetTo.mock.calls).toEqual([['Menu', undefined]]);
    expect(spinnerShown()).toBe(false);
  });

  it('takes the overlay away for the auto-login question and brings it back for the wait after it', async () => {
    enrol(['fingerprint']);
    fx.portal.fail('api/resident-app-colours/building', { slowMs: 8000 });
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    await advance(500);
    expect([dialogs().length, spinnerShown()]).toEqual([1, false]);

    press('No');
    await advanceWhileHeld(0);
    expect(spinnerShown()).toBe(true);
    expect(screen.emailField).toBe(ava.email);

    await advance(8000);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
    expect(spinnerShown()).toBe(false);
  });

  it('leaves no overlay behind when the screen goes before the shell shows', async () => {
    const screen = await open();
    await typeAndLogin(screen, ava.email, ava.password);
    expect(spinnerShown()).toBe(true);
    screen.dispose();
    state = null;
    expect(spinnerShown()).toBe(false);
  });

  it('asks the auto-login question after a first sign-in typed before the version answer', async () => {
    enrol(['fingerprint']);
    fx.portal.fail('api/get-version', { slowMs: 3000 });
    const screen = new LoginScreenState(fromSplash);
    state = screen;
    screen.start();
    await advanceWhileHeld(0);
    screen.onEmailChanged(ava.email);
    screen.onPasswordChanged(ava.password);
    void screen.login();
    await advanceWhileHeld(0);
    await advanceWhileHeld(500);

    expect(topDialog().content.message).toBe(
      'Would you like to enable auto login using fingerprint?',
    );
    press('Yes');
    await advance(3000);
    expect(device.preferences.values.isBiometricEnabled).toBe(true);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
    expect(device.biometrics.prompts).toEqual([]);
  });
});

describe('a password the secure store refuses', () => {
  const banners = () => OverlayStore.instance.getSnapshot().banners.map((b) => b.content);

  it('is reported, the old one goes, and biometric sign-in is not offered now or at the next start', async () => {
    storeCredentials(null);
    device.secureStore.values = { password: 'an-old-password' };
    device.secureStore.saveError = 'The keychain is locked';
    enrol(['fingerprint']);
    device.biometrics.nextPrompt = { ok: true, value: true };
    const first = await open(afterLogout);
    await typeAndLogin(first, ava.email, ava.password);
    await advance(500);

    expect(banners()).toEqual([
      { kind: 'alert', message: appText('passwordNotSaved'), bannerColor: errorBannerColor },
    ]);
    expect(dialogs()).toEqual([]);
    expect(navigator.resetTo).toHaveBeenCalledWith('Menu', undefined);
    expect(device.secureStore.values).toEqual({});
    first.dispose();

    const next = await open();
    expect(device.biometrics.prompts).toEqual([]);
    expect([next.emailField, next.passwordField]).toEqual([ava.email, '']);
  });
});
