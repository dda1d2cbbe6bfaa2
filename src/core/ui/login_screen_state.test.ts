/*
 * Tests the login screen from its start sequence to the move into the tab shell, with a demo
 * portal, a fake device and a faked clock. Each test gets a new harness in `t`: t.open() takes a
 * screen through its first frame, while t.show() only builds it, so that a test can order the
 * steps itself. Device values and portal answers have to be set before the screen asks for them.
 * Results are read from the screen's fields, the portal's request log, the recorded routes, and
 * singletons such as ColorManager and OverlayStore that the screen writes to.
 */
import { clientBranding } from '../../../devportal/seed';
import type { BiometricKind, Outcome, PushMessage } from '../../platform/ports';
import { APIManager, replyOf } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { EventCenter } from '../events';
import type { JsonMap } from '../models/json';
import { TncModel } from '../models/tnc_model';
import { OverlayStore } from '../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import {
  afterLogout,
  ava,
  dialogs,
  fromSplash,
  startLoginScreenTest,
  type LoginScreenTest,
  topDialog,
} from '../../../test/support/login_screen_test';
import {
  getLoginTitleTextFromGetAccountTypeResponse,
  type LoginScreenParams,
} from './login_screen_state';
import { endpointRoutes } from '../../../devportal/portal';

/**
 * Carries its own question mark, as the pages checked in these tests have no other query.
 */
const decoration = '?menu=false&app=android';
/**
 * Expected for an account type titled as invitation only, in any letter case; the other titles of
 * the table lead to registerText.
 */
const invitationText =
  'Enter login details or register using the invitation link you have been sent to your email address';
const registerText =
  'Enter your login details or register an account by providing your email address';

let t: LoginScreenTest;

const api = () => APIManager.instance;

beforeEach(async () => {
  useFakeTimersKeepingIo();
  t = await startLoginScreenTest();
});

afterEach(() => t.close());

describe('start', () => {
  it('asks for the branding, the version twice and the account type after the first frame', async () => {
    // show() builds the screen without starting it. Even start() sends nothing until the clock
    // moves, which the empty route list proves.
    const screen = t.show();
    screen.start();
    await t.settle();
    expect(t.routes()).toEqual([]);

    await t.advance(0);
    // Sorted because the order of the requests is not fixed; the expected list must therefore
    // stand in sorted order too.
    expect([...t.routes()].sort()).toEqual([
      endpointRoutes.accountType,
      endpointRoutes.version,
      endpointRoutes.version,
      endpointRoutes.clientColours,
    ]);
    expect(screen.appVersion).toBe('1.0.0');
    expect(ColorManager.instance.loginText).toBe(clientBranding.loginText);
  });

  it('with an update due shows the dialog, asks the version once and only pre-fills the e-mail', async () => {
    t.storeCredentials(true);
    t.enrol(['fingerprint']);
    // The app reports 1.0.0, so 1.0.1 makes an update due.
    t.fx.portal.setVersion('1.0.1', 'https://store.test/app');
    const screen = await t.open();

    expect(t.routes().filter((r) => r === endpointRoutes.version)).toHaveLength(1);
    expect(topDialog().content.message).toBe('There is an app update available.');
    // Credentials and fingerprint are ready, yet the start sequence stops at the update.
    // canCheckBiometrics is still null, not false, because the check was never made, and the
    // stored password stays out of the form.
    expect(t.device.biometrics.prompts).toEqual([]);
    expect(screen.canCheckBiometrics).toBeNull();
    expect(screen.emailField).toBe(ava.email);
    expect(screen.passwordField).toBe('');
  });

  it('asks for push permission with alert, badge and sound and keeps the token', async () => {
    t.device.push.token = 'fcm-token-for-tests';
    await t.open();
    expect(t.device.push.started).toBe(1);
    expect(t.device.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(t.device.push.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(t.device.preferences.values.pushToken).toBe('fcm-token-for-tests');
  });

  // Provisional counts as a refusal here: a token is available on the device in all three cases
  // and must still not be stored.
  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'keeps no token when the permission is %s',
    async (permission) => {
      t.device.push.token = 'fcm-token-for-tests';
      t.device.push.permission = permission;
      await t.open();
      expect(t.device.preferences.values.pushToken).toBeUndefined();
    },
  );

  // A detector that fails is treated like a sound device, so a broken check does not lock a
  // resident out.
  it.each<[string, Outcome<boolean>, boolean]>([
    ['a jailbroken device', { ok: true, value: true }, true],
    ['a sound device', { ok: true, value: false }, false],
    ['a detector that fails', { ok: false, error: 'detector unavailable' }, false],
  ])('on %s: blocking dialog %s', async (_, answer, blocked) => {
    t.device.deviceIntegrity.answer = answer;
    await t.open();
    expect(dialogs().map((d) => d.content.message)).toEqual(
      blocked ? ['You cannot use the app on jailbroken devices.'] : [],
    );
    if (!blocked) return;
    // A tap outside and the back action are both tried, and there is no button either, so the
    // resident has no way to close this dialog.
    OverlayStore.instance.tapOutside(topDialog().key);
    OverlayStore.instance.closeTopOnBack();
    expect(dialogs()).toHaveLength(1);
    expect(topDialog().content.buttons).toEqual([]);
  });
});

describe('a start step that breaks', () => {
  // Both calls reject instead of returning a failed Outcome, so these cases cover a thrown error
  // in the middle of the start sequence.
  it.each<[string, () => void]>([
    [
      'the biometric check',
      () =>
        jest
          .spyOn(t.device.biometrics, 'isDeviceSupported')
          .mockRejectedValue(new Error('native module missing')),
    ],
    [
      'the stored credentials',
      () =>
        jest
          .spyOn(t.device.biometrics, 'getEnrolledKinds')
          .mockRejectedValue(new Error('native module missing')),
    ],
  ])('(%s) leaves the form for a sign-in by hand with the stored e-mail', async (_, breakIt) => {
    // With consent, password and fingerprint in place a prompt would normally follow; the broken
    // step alone is what prevents it.
    t.storeCredentials(true);
    t.enrol(['fingerprint']);
    breakIt();
    const screen = await t.open();
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, '']);
    expect(t.device.biometrics.prompts).toEqual([]);
    await t.typeAndLogin(screen, ava.email, ava.password);
    // The tab shell replaces the login screen 500 ms after a sign-in, so the stack is read only
    // then.
    await t.advance(500);
    expect(t.stack()).toEqual(['Menu']);
  });
});

describe('account type', () => {
  // The portal sends the id as a string and the screen keeps a number: "2" becomes 2. Type 5 hides
  // the password until the e-mail has been checked, type 1 shows it but offers no Register button,
  // and types 2 and 3 show both.
  it.each([
    ['5', 5, false, false],
    ['2', 2, true, true],
    ['3', 3, true, true],
    ['1', 1, true, false],
  ])('"id" %s: register type %d, password section %s, Register %s', async (id, type, pw, reg) => {
    t.fx.portal.setAccountType(id, 'Invitation only');
    const screen = await t.open();
    expect(screen.registerType).toBe(type);
    expect(screen.showsPasswordSection).toBe(pw);
    expect(screen.showsRegisterButton).toBe(reg);
  });

  // 5 is also the value the screen starts with, so an error status, a false answer and an HTML
  // page all leave the form as it was.
  it.each(['status500', 'jsonFalse', 'html200'] as const)(
    'keeps the e-mail-first form for good when the request fails with %s',
    async (mode) => {
      t.fx.portal.fail(endpointRoutes.accountType, mode);
      const screen = await t.open();
      expect(screen.registerType).toBe(5);
      expect([screen.showsPasswordSection, screen.showsRegisterButton]).toEqual([false, false]);
    },
  );

  it('keeps the register type when "id" is not a decimal integer in a string', async () => {
    t.fx.portal.setAccountType('two', 'Invitation only');
    const screen = await t.open();
    expect(screen.registerType).toBe(5);
  });

  describe('login text, when the client colours carry none', () => {
    // Without the client colours loginText stays null, which leaves room for the text derived from
    // the account type's title.
    beforeEach(() => t.fx.portal.fail(endpointRoutes.clientColours, 'status500'));

    // The whole title has to match, whatever its letter case: "INVITATION ONLY" gives the
    // invitation text, while "Invitation only please" gives none.
    it.each([
      ['INVITATION ONLY', invitationText],
      ['Create Own Account - Using Building Code', registerText],
      ['create own account - approved by staff', registerText],
      ['Invite with option to create an account', registerText],
      ['Invitation only please', null],
      ['', null],
    ])('title %j gives %j', async (title, text) => {
      t.fx.portal.setAccountType('2', title);
      await t.open();
      expect(ColorManager.instance.loginText).toBe(text);
    });

    it('leaves an empty login text as it is for a title outside the table', async () => {
      // An empty text differs from null here: a title that gives no text must not turn it into
      // null.
      ColorManager.instance.loginText = '';
      t.fx.portal.setAccountType('2', 'Staff only');
      await t.open();
      expect(ColorManager.instance.loginText).toBe('');
    });
  });

  it.each([
    ['the account type answers first', ['getAccountType', 'getColors'] as const],
    ['the client colours answer first', ['getColors', 'getAccountType'] as const],
  ])('the client login text wins when %s', async (_, order) => {
    t.fx.portal.setAccountType('5', 'Invitation only');
    const screen = t.show();
    screen.start();
    // The clock is not moved, so the work scheduled by start() has not run and these two calls
    // alone fix the order. If the account type comes first, its text is replaced by the client's;
    // if it comes second, it must not overwrite the client's.
    for (const step of order) await screen[step]();
    expect(ColorManager.instance.loginText).toBe(clientBranding.loginText);
  });

  it('leaves a login text already known from the splash screen', async () => {
    ColorManager.instance.loginText = 'Welcome';
    // With the colours failing, only the title "Invitation only" could replace the known text, so
    // the test isolates that step.
    t.fx.portal.fail(endpointRoutes.clientColours, 'status500');
    t.fx.portal.setAccountType('2', 'Invitation only');
    await t.open();
    expect(ColorManager.instance.loginText).toBe('Welcome');
  });

  it('changes nothing when the screen is gone before the answer', async () => {
    t.fx.portal.fail(endpointRoutes.clientColours, 'status500');
    const screen = t.show();
    screen.start();
    // The request is under way before dispose() and awaited after it, so the answer reaches a
    // screen that has gone. The demo portal answers with type 2 by default, so a register type
    // still at 5 shows that the answer was dropped.
    const asked = screen.getAccountType();
    screen.dispose();
    await asked;
    expect([screen.registerType, ColorManager.instance.loginText]).toEqual([5, null]);
  });
});

describe('controls', () => {
  it('the eye icon toggles the obscured input and redraws', async () => {
    const screen = await t.open();
    // Opening the screen may redraw it too, so the count is taken relative to this point.
    const before = t.redraws;
    screen.togglePasswordHidden();
    expect(screen.passwordHidden).toBe(false);
    screen.togglePasswordHidden();
    expect(screen.passwordHidden).toBe(true);
    expect(t.redraws).toBe(before + 2);
  });

  it('the e-mail keyboard action checks the e-mail, then only moves to the password', async () => {
    // Type 5 is the form that asks for the e-mail first; with another type the keyboard action
    // would send no check.
    t.fx.portal.setAccountType('5', 'Invitation only');
    const screen = await t.open();
    screen.onEmailChanged(ava.email);
    screen.onEmailSubmitted();
    await t.settle();
    expect(screen.userExists).toBe(true);
    expect(screen.showsPasswordSection).toBe(true);
    expect(t.viewCalls).toEqual(['focusPassword']);

    screen.onPasswordChanged(ava.password);
    // Empties the request log, so the second keyboard action can be shown to send nothing: the
    // e-mail is already confirmed and only the focus moves.
    t.fx.portal.clearLog();
    screen.onEmailSubmitted();
    await t.settle();
    expect(t.routes()).toEqual([]);
    expect(t.viewCalls).toEqual(['focusPassword', 'focusPassword']);

    // The password's keyboard action is the one that sends the login, with both typed values.
    screen.onPasswordSubmitted();
    await t.settle();
    expect(t.bodiesOf(endpointRoutes.login)).toEqual([
      { email: ava.email, password: ava.password },
    ]);
  });

  it('the e-mail keyboard action of a one-step account sends nothing and moves to the password', async () => {
    // The default account type shows the password from the start, so there is no e-mail to confirm
    // first.
    const screen = await t.open();
    screen.onEmailChanged(ava.email);
    screen.onPasswordChanged(ava.password);
    t.fx.portal.clearLog();
    screen.onEmailSubmitted();
    await t.settle();
    expect(t.routes()).toEqual([]);
    expect(t.viewCalls).toEqual(['focusPassword']);
  });

  it('a changed e-mail text is checked again; the confirmed one keeps the password section', async () => {
    t.fx.portal.setAccountType('5', 'Invitation only');
    const screen = await t.open();
    screen.onEmailChanged(ava.email);
    await screen.login();
    expect(screen.showsPasswordSection).toBe(true);

    // Setting the same text again keeps the confirmation; one more character takes it away and
    // hides the password section.
    screen.onEmailChanged(ava.email);
    expect(screen.showsPasswordSection).toBe(true);
    screen.onEmailChanged(`${ava.email}x`);
    expect(screen.showsPasswordSection).toBe(false);

    // With the confirmation gone, login() checks the new e-mail first, hence two check requests in
    // the log.
    await screen.login();
    expect(t.bodiesOf(endpointRoutes.checkResidentEmail)).toEqual([
      { email: ava.email },
      { email: `${ava.email}x` },
    ]);
  });

  it('Register opens the registration page in the page dialog after the frame', async () => {
    const screen = await t.open();
    screen.openRegistration();
    // The page is opened by a timer and not within the call, so nothing is recorded until the
    // clock moves.
    expect(t.opened).toEqual([]);
    await t.advance(0);
    expect(t.opened).toEqual([
      {
        name: 'SomeDialog',
        params: {
          url: `${t.fx.baseUrl}registration${decoration}`,
          broadcastId: '',
          emptyTopBar: true,
          showUrlAfterLoad: true,
        },
      },
    ]);
    expect(t.stack()).toEqual(['Login', 'SomeDialog']);
  });

  it('Forgot Password and the terms links open the page screen with the app logo', async () => {
    const screen = await t.open();
    screen.forgotPassword();
    screen.openTermsLink(ColorManager.instance.privacyTermsLinks[0]!);
    // A terms entry without an address opens nothing: three calls leave only two pages.
    screen.openTermsLink(new TncModel('No address', null));
    // Each its own page over the form: back from the terms comes to the Forgot Password page.
    expect(t.opened).toEqual([
      {
        name: 'SettingPage',
        params: { pageUrl: `${t.fx.baseUrl}/visitor/forgot${decoration}`, showAppLogo: true },
      },
      {
        name: 'SettingPage',
        params: { pageUrl: `${t.fx.baseUrl}page/terms${decoration}`, showAppLogo: true },
      },
    ]);
    expect(t.stack()).toEqual(['Login', 'SettingPage', 'SettingPage']);
  });
});

describe('an account type that did not come', () => {
  it('is asked for again when the connection comes back, with Register and the password', async () => {
    t.device.connectivity.current = ['none'];
    // The final 1 limits the failure to one request, so the repeated request gets the normal
    // answer, type 2.
    t.fx.portal.fail(endpointRoutes.accountType, 'reset', 1);
    const screen = await t.open(afterLogout);
    expect([screen.registerType, screen.showsRegisterButton]).toEqual([5, false]);

    t.device.connectivity.set(['wifi']);
    await t.advance(0);
    expect([screen.registerType, screen.showsRegisterButton]).toEqual([2, true]);
    expect(screen.showsPasswordSection).toBe(true);
  });

  it('is asked again only when the connection comes back, not while it stays', async () => {
    t.fx.portal.fail(endpointRoutes.accountType, 'status500');
    const screen = await t.open();
    // Counts over the whole log, so the request made at the start is included: 1 means that it was
    // not repeated.
    const asked = () => t.routes().filter((r) => r === endpointRoutes.accountType).length;
    // Going from one working connection to another is not a return of the connection, so no
    // request may follow.
    t.device.connectivity.set(['mobile']);
    await t.advance(1000);
    expect(asked()).toBe(1);

    // Offline and then online does count. The portal still fails, since this failure has no limit,
    // so the register type stays at 5.
    t.device.connectivity.set(['none']);
    t.device.connectivity.set(['wifi']);
    await t.advance(0);
    expect(asked()).toBe(2);
    expect(screen.registerType).toBe(5);
  });

  it('is not asked for by a screen that has gone', async () => {
    t.device.connectivity.current = ['none'];
    t.fx.portal.fail(endpointRoutes.accountType, 'reset', 1);
    const screen = await t.open(afterLogout);
    // A disposed screen must no longer react to the connection; the one request counted below is
    // the one from the start.
    screen.dispose();
    t.device.connectivity.set(['wifi']);
    await t.advance(0);
    expect(t.routes().filter((r) => r === endpointRoutes.accountType)).toHaveLength(1);
  });
});

describe('getLoginTitleTextFromGetAccountTypeResponse', () => {
  // A missing title, a number and a title with a trailing space give null: the value must be a
  // string and is not trimmed before the comparison.
  it.each([
    [null, null],
    [5, null],
    ['invitation only ', null],
  ])('%j gives no text', (title, text) => {
    expect(getLoginTitleTextFromGetAccountTypeResponse(title)).toBe(text);
  });
});

describe('biometric auto-login', () => {
  // The options expected when the capability check says yes. The case where it says no overrides
  // only the reason and biometricOnly.
  const biometricsOnly = {
    reason: 'Scan your fingerprint (or face or whatever) to authenticate',
    biometricOnly: true,
    useErrorDialogs: true,
    stickyAuth: true,
    sensitiveTransaction: true,
  };

  describe('after a manual sign-in, a late answer of the start sequence', () => {
    // These resolvers are set only once the screen has asked, so a test may call them only after
    // t.open() has brought the sequence that far.
    let answerVersion: (answer: JsonMap) => void;
    let answerEnrolled: (outcome: Outcome<BiometricKind[]>) => void;

    beforeEach(() => {
      t.storeCredentials(true);
      t.enrol(['fingerprint']);
      const api = APIManager.instance;
      // The harness has already mocked callPortal. Its implementation is taken before the new mock
      // replaces it, so the other endpoints keep answering and being logged.
      const tracked = jest.mocked(api.callPortal).getMockImplementation()!;
      jest.spyOn(api, 'callPortal').mockImplementation((endpoint, body) =>
        endpoint === 'version'
          ? new Promise((resolve) => {
              // Each version request stores its own resolver here, so answerVersion answers the
              // latest one.
              answerVersion = (answer) =>
                resolve(replyOf('version', { kind: 'json', value: answer }));
            })
          : tracked(endpoint, body),
      );
    });

    it('(the version) raises no biometric prompt over the tab shell', async () => {
      const screen = await t.open();
      // The version is still unanswered, so the start sequence has not reached the biometrics when
      // the resident signs in by hand.
      await t.typeAndLogin(screen, ava.email, ava.password);
      await t.advance(500);
      expect(t.stack()).toEqual(['Menu']);
      answerVersion({ app_version: '1.0.0' });
      await t.advance(0);
      expect(t.device.biometrics.prompts).toEqual([]);
      expect(api().userToken).toBe(ava.residentToken);
    });

    it('(the enrolled biometrics) raises no prompt while the tab shell opens', async () => {
      jest
        .spyOn(t.device.biometrics, 'getEnrolledKinds')
        .mockImplementation(() => new Promise((resolve) => (answerEnrolled = resolve)));
      const screen = await t.open();
      // Answered first this time, so the sequence goes on and waits for the enrolled kinds.
      answerVersion({ app_version: '1.0.0' });
      await t.advance(0);
      await t.typeAndLogin(screen, ava.email, ava.password);
      // Comes after the sign-in but before the 500 ms are over, in the gap where the login screen
      // is still on the stack.
      answerEnrolled({ ok: true, value: ['fingerprint'] });
      await t.advance(500);
      expect(t.device.biometrics.prompts).toEqual([]);
    });
  });

  it('a passed prompt signs in with the stored credentials without typing', async () => {
    t.storeCredentials(true);
    t.enrol(['fingerprint']);
    t.device.biometrics.nextPrompt = { ok: true, value: true };
    const screen = await t.open();

    expect(t.device.biometrics.prompts).toEqual([biometricsOnly]);
    expect(screen.authorizationStatus).toBe('Authorized');
    expect(screen.autoLoginStarted).toBe(true);
    // The single login request carries the stored values, though the test typed nothing.
    expect(t.bodiesOf(endpointRoutes.login)).toEqual([
      { email: ava.email, password: ava.password },
    ]);
    await t.advance(500);
    expect(t.stack()).toEqual(['Menu']);
    expect(dialogs()).toEqual([]);
  });

  it('lets the system choose the method when the capability check says no', async () => {
    // Neither a yes nor a no is given as consent here, and the prompt is still raised; only an
    // explicit no suppresses it, as a test below shows.
    t.storeCredentials(null);
    t.enrol(['fingerprint'], false);
    t.device.biometrics.nextPrompt = { ok: true, value: true };
    const screen = await t.open();
    expect(screen.canCheckBiometrics).toBe(false);
    expect(t.device.biometrics.prompts).toEqual([
      { ...biometricsOnly, reason: 'Let OS determine authentication method', biometricOnly: false },
    ]);
  });

  // The platform's error text ends up in the status, so "Lockout" becomes "Error - Lockout". Both
  // outcomes leave the same form behind.
  it.each<[string, Outcome<boolean>, string]>([
    ['refused', { ok: true, value: false }, 'Not Authorized'],
    ['failed on the platform', { ok: false, error: 'Lockout' }, 'Error - Lockout'],
  ])('a prompt that %s leaves the e-mail and an empty password', async (_, answer, status) => {
    t.storeCredentials(true);
    t.enrol(['fingerprint']);
    t.device.biometrics.nextPrompt = answer;
    const screen = await t.open();
    expect(screen.authorizationStatus).toBe(status);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, '']);
    // autoLoginStarted is false again and no login was sent, so the resident can go on by hand.
    expect([screen.autoLoginStarted, t.bodiesOf(endpointRoutes.login)]).toEqual([false, []]);
    expect(screen.signInHint).toBe(
      'Automatic sign-in did not go through. Please type your password.',
    );
    expect(t.viewCalls).toEqual(['focusPassword']);

    // A single typed character is enough to remove the hint.
    screen.onPasswordChanged('d');
    expect(screen.signInHint).toBeNull();
  });

  it('after a logout: no prompt, the inputs filled only when both values are still stored', async () => {
    t.storeCredentials(true);
    t.enrol(['fingerprint']);
    // The prompt would pass if it were raised, so the empty prompt list shows that the logout
    // alone holds it back.
    t.device.biometrics.nextPrompt = { ok: true, value: true };
    const screen = await t.open(afterLogout);
    expect(t.device.biometrics.prompts).toEqual([]);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, ava.password]);
    expect(t.bodiesOf(endpointRoutes.login)).toEqual([]);
  });

  it('after a logout that removed the password: nothing is filled in', async () => {
    // Only the e-mail is left. After a logout the form is filled with both values or with none,
    // unlike a start from the splash screen, where the e-mail alone is filled in.
    t.device.preferences.values = { email: ava.email };
    const screen = await t.open(afterLogout);
    expect(screen.emailField).toBe('');
  });

  it.each<[string, () => void, LoginScreenParams]>([
    ['the resident said no', () => t.storeCredentials(false), fromSplash],
    ['nothing is enrolled', () => t.enrol([]), fromSplash],
    ['auto-login is not allowed', () => undefined, { ...fromSplash, allowAutoLogin: false }],
  ])('only the e-mail is filled when %s', async (_, arrange, params) => {
    t.storeCredentials(true);
    t.enrol(['fingerprint']);
    t.device.biometrics.nextPrompt = { ok: true, value: true };
    // Runs after the full set-up so that it can undo one condition. The third case undoes none and
    // differs only in its parameters.
    arrange();
    const screen = await t.open(params);
    expect(t.device.biometrics.prompts).toEqual([]);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, '']);
  });
});

describe('a push message tapped while the screen shows', () => {
  // The given data is spread last, so a case adds its link there; with {} the message has no link
  // key at all.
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
      const screen = await t.open(afterLogout);
      // Taken before the message arrives, so whatever opening the screen has already shown does
      // not count against it.
      const shown = { dialogs: dialogs().length, pushes: t.opened.length };
      t.fx.portal.clearLog();
      const message = tapped(data);

      EventCenter.instance.publish('fromNotificationListenerToLogin', { remoteMessage: message });
      await t.settle();
      // The very same object is kept at once, while the flag follows later: still false at 99 ms
      // and settled at 100 ms. An empty link marks the message too, as the presence of the key
      // decides and not its value.
      expect(screen.links.pendingPushMessage).toBe(message);
      await t.advance(100 - 1);
      expect(screen.links.pushOpenPending).toBe(false);
      await t.advance(1);
      expect(screen.links.pushOpenPending).toBe(marked);

      // Nothing shows and nothing is reported here: the tab shell opens it after sign-in.
      expect({ dialogs: dialogs().length, pushes: t.opened.length }).toEqual(shown);
      expect(t.routes()).toEqual([]);
    },
  );

  it('is not kept by a screen that has gone', async () => {
    const screen = await t.open(afterLogout);
    // Disposed before the message is published. The 100 ms are then waited out, so a late marking
    // would show as well.
    screen.dispose();
    EventCenter.instance.publish('fromNotificationListenerToLogin', {
      remoteMessage: tapped({ link: '' }),
    });
    await t.advance(100);
    expect(screen.links.pendingPushMessage).toBeNull();
    expect(screen.links.pushOpenPending).toBe(false);
  });
});
