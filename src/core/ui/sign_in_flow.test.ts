/*
 * Runs whole sign-ins through the login screen's state against a test portal and a fake device,
 * from typed input to the tab shell. A login sends its request, stores the credentials, composes
 * the page addresses in `APIManager`, fills the web view pool and pushes the shell beneath the
 * form; the hand-over follows 500 ms later. The harness `t` holds the portal, the device and the
 * navigation, and a new one is started for every test. Time is faked, so a test has to move the
 * clock itself before it reads the stack, the overlays or the shared singletons.
 */
import type { BiometricKind, BiometricNaming, ConnectionKind } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { OverlayStore } from '../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import {
  afterLogout,
  ava,
  dialogs,
  press,
  spinnerShown,
  startLoginScreenTest,
  topDialog,
  type LoginScreenTest,
} from '../../../test/support/login_screen_test';
import { errorBannerColor } from '../overlays/alert_banner';
import { globalOtherTabItems } from '../session/other_tab_items';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { pendingAppLink } from '../listeners/pending_app_link';
import { endpointRoutes, type FailureMode } from '../../../devportal/portal';
import { appText } from '../strings';
import { redact } from '../base/logger';
import type { LoginScreenState } from './login_screen_state';
import { shellState } from './shell_state';

/*
 * The sign-in flow as the login screen runs it: each test types into the real screen state and
 * reads where the resident ends up on the root stack.
 */

const decoration = '?menu=false&app=android';

let t: LoginScreenTest;

const api = () => APIManager.instance;

beforeEach(async () => {
  // The fake clock goes in before the harness starts, so that timers set during the start are on
  // it too.
  useFakeTimersKeepingIo();
  t = await startLoginScreenTest();
});

afterEach(() => t.close());

describe('login step', () => {
  it('two-step: an unknown e-mail opens the page dialog with the portal link', async () => {
    // Type '5' checks the e-mail first and asks for the password in a second step; type '2', used
    // further down, asks for both at once.
    t.fx.portal.setAccountType('5', 'Invitation only');
    const screen = await t.open();
    screen.onEmailChanged('nobody@demo.test');
    await screen.login();
    // Moves no time, but lets work queued without a delay run.
    await t.advance(0);

    expect(t.bodiesOf(endpointRoutes.checkResidentEmail)).toEqual([{ email: 'nobody@demo.test' }]);
    expect(t.opened).toEqual([
      {
        name: 'SomeDialog',
        params: {
          url: `${t.fx.baseUrl}invitation${decoration}`,
          broadcastId: '',
          emptyTopBar: true,
          showUrlAfterLoad: true,
        },
      },
    ]);
    expect(t.stack()).toEqual(['Login', 'SomeDialog']);
    expect([screen.userExists, spinnerShown()]).toEqual([false, false]);
  });

  it('two-step: a known e-mail shows the password section, the next Login signs in', async () => {
    t.fx.portal.setAccountType('5', 'Invitation only');
    const screen = await t.open();
    screen.onEmailChanged(ava.email);
    await screen.login();
    expect(screen.showsPasswordSection).toBe(true);
    expect(t.opened).toEqual([]);
    // The first press was the e-mail check alone; no login request has gone out yet.
    expect(t.bodiesOf(endpointRoutes.login)).toEqual([]);

    await t.typeAndLogin(screen, ava.email, ava.password);
    expect(t.bodiesOf(endpointRoutes.login)).toEqual([
      { email: ava.email, password: ava.password },
    ]);
    expect(api().userId).toBe(ava.id);
  });

  it('two-step: no answer to the e-mail check says so and shows no password', async () => {
    t.fx.portal.setAccountType('5', 'Invitation only');
    // Without a count the route keeps failing; a trailing 1, as in a later test, fails one request
    // and lets the next through.
    t.fx.portal.fail(endpointRoutes.checkResidentEmail, 'status500');
    const screen = await t.open();
    screen.onEmailChanged(ava.email);
    await screen.login();
    await t.advance(0);
    expect([screen.userExists, spinnerShown()]).toEqual([false, false]);
    expect(dialogs().map((d) => d.content.message)).toEqual([
      'The portal answered with an error (500). Please try again later.',
    ]);
    expect(t.opened).toEqual([]);
  });

  it.each([
    ['one-step, no password', '2', ava.email, '', appText('missingPassword')],
    ['one-step, no e-mail', '2', '', ava.password, appText('missingEmail')],
    ['two-step, no e-mail', '5', '', '', appText('missingEmail')],
  ])('%s: sends nothing and asks for what is missing', async (_n, type, email, password, text) => {
    t.fx.portal.setAccountType(type, 'Invitation only');
    const screen = await t.open();
    // Requests made while the screen opened are dropped from the log, so the empty list below
    // speaks for the Login press alone.
    t.fx.portal.clearLog();
    await t.typeAndLogin(screen, email, password);
    expect(t.routes()).toEqual([]);
    expect(spinnerShown()).toBe(false);
    // Compares the whole list: exactly one dialog, with exactly one button.
    expect(dialogs().map((d) => d.content)).toEqual([
      expect.objectContaining({
        message: text,
        buttons: [expect.objectContaining({ style: 'server' })],
      }),
    ]);
  });

  it("a refused login shows the portal's message and keeps the inputs", async () => {
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, 'wrong-password');
    expect(topDialog().content.message).toBe('The e-mail address or password is not correct.');
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, 'wrong-password']);
    // A refused password must not reach the secure store, where a later biometric sign-in would
    // pick it up.
    expect(t.device.secureStore.values).toEqual({});
    // The hand-over comes 500 ms after a successful login, so a shell opened by mistake would be
    // on the stack by now.
    await t.advance(500);
    expect(t.stack()).toEqual(['Login']);
  });

  it('a typed password, refused or not, shows in no later line, whatever its form', async () => {
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, 'wrong-password');
    // The user:password form of HTTP Basic sign-in. In base64 the password does not appear as
    // typed and need not begin on a group boundary.
    const encoded = Buffer.from(`${ava.email}:wrong-password`).toString('base64');
    // The second copy is broken by a line end in the middle of the password, and has to be found
    // all the same.
    const shown = redact(`page said ${encoded} and wrong-\npassword`);
    // The encoded run may keep characters on either side of the stars, while the plain copy has to
    // go completely.
    expect(shown).toMatch(/^page said \S*\*\*\*\S* and \*\*\*$/);
    // Split at spaces, the encoded run is the third word; splitting that at the stars gives the
    // pieces still readable.
    const visible = shown.split(' ')[2]!.split('***');
    expect(
      visible.map((run) => Buffer.from(run, 'base64').toString('latin1')).join(''),
    ).not.toMatch(/wrong|passw/);
  });

  it('no answer hides the overlay, says so, and a later Login can still sign in', async () => {
    t.fx.portal.fail(endpointRoutes.login, 'status500', 1);
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    expect([spinnerShown(), api().userToken]).toEqual([false, null]);
    expect(dialogs().map((d) => d.content.message)).toEqual([
      'The portal answered with an error (500). Please try again later.',
    ]);
    expect([screen.emailField, screen.passwordField]).toEqual([ava.email, ava.password]);

    // Nothing is typed again: the second attempt uses the inputs that the failed one left in
    // place.
    await screen.login();
    await t.settle();
    expect(api().userToken).toBe(ava.residentToken);
  });

  it('a second press while the first login is under way sends no second request', async () => {
    const screen = await t.open();
    screen.onEmailChanged(ava.email);
    screen.onPasswordChanged(ava.password);
    // Neither call is awaited, so the second comes while the first is still waiting for its
    // answer.
    void screen.login();
    void screen.login();
    await t.settle();
    // Goes past the hand-over, so that a shell opened twice would show in `t.opened`.
    await t.advance(500);
    expect(t.bodiesOf(endpointRoutes.login)).toHaveLength(1);
    expect(t.opened.map(({ name }) => name)).toEqual(['Menu']);
    expect(t.stack()).toEqual(['Menu']);
  });
});

describe('a form step without a usable answer says why', () => {
  // Shared by the cases where something arrives that is not usable JSON: a page, an empty body and
  // a redirect.
  const unusable = 'The portal sent an answer the app cannot use. Please try again later.';
  // Each row gives a name, the portal's failure, the phone's connection and the expected text. The
  // connection makes the difference for a dropped request: the same 'reset' reads as an
  // unreachable portal on wifi and as no internet on 'none'.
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

  // Two steps times seven causes make 14 tests. Step and cause come first in each row because they
  // fill the two places in the test's name.
  it.each(
    steps.flatMap(([step, type, route]) =>
      causes.map(
        ([cause, mode, kind, text]) => [step, cause, type, route, mode, kind, text] as const,
      ),
    ),
  )('%s, for %s', async (_step, _cause, type, route, mode, kind, text) => {
    t.fx.portal.setAccountType(type, 'Invitation only');
    const screen = await t.open();
    t.fx.portal.fail(route, mode);
    // Set after the screen has opened, so the form step meets the missing connection and the
    // opening does not.
    t.device.connectivity.current = [kind];
    // The e-mail check is the step of a two-step account whose password is not yet asked.
    await t.typeAndLogin(screen, ava.email, type === '5' ? '' : ava.password);
    expect(dialogs().map((d) => d.content.message)).toEqual([text]);
    // Both have to be off again: a sign-in still marked as under way would make the next Login
    // press do nothing.
    expect([spinnerShown(), screen.signInUnderWay]).toEqual([false, false]);
    expect(screen.emailField).toBe(ava.email);
  });
});

describe('after a successful sign-in', () => {
  it('stores, composes, fetches and opens the tab shell 500 ms later', async () => {
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);

    // The e-mail goes to the plain preferences, the password to the secure store.
    expect(t.device.preferences.values.email).toBe(ava.email);
    expect(t.device.secureStore.values.password).toBe(ava.password);
    // The pages below carry this 32-character key, while the extra pages of the Other tab carry
    // the resident token.
    const key = api().accessKey!;
    expect(key).toHaveLength(32);
    expect([api().userToken, api().userId, typeof api().apiKeyExpiry]).toEqual([
      ava.residentToken,
      ava.id,
      'number',
    ]);
    // Here the key is part of the path, so the decoration opens the query with its own question
    // mark.
    expect(api().homeUrl).toBe(`${t.fx.baseUrl}page/home/${key}${decoration}`);
    // Here the key is itself a query value, so the same two settings follow with an ampersand.
    expect(api().requestsUrl).toBe(
      `${t.fx.baseUrl}order/view?userToken=${key}&menu=false&app=android`,
    );
    expect(api().messagesUrl).toBe(
      `${t.fx.baseUrl}my-messages?userToken=${key}&menu=false&app=android`,
    );
    // The base address ends in a slash and a further one stands before the path, so two slashes in
    // a row are expected.
    expect(api().lastTabUrl).toBe(`${t.fx.baseUrl}/page/events/${key}${decoration}`);
    expect(api().socialUrl).toBe(`${t.fx.socialUrl}?userToken=${key}`);
    // A Map keeps its insertion order, and the Other tab draws its rows in that order, so Logout
    // has to be added last.
    expect([...globalOtherTabItems.keys()].at(-1)).toBe('Logout');
    expect(globalOtherTabItems.get('Contacts')).toBe(
      `${t.fx.baseUrl}page/contacts/${ava.residentToken}${decoration}`,
    );
    expect(api().unreadMessageCount).toBe(ava.unread);

    // One millisecond short of the delay: the shell is already mounted beneath, but the form is
    // still on top.
    await t.advance(499);
    expect(t.stack()).toEqual(['Menu', 'Login']);
    // The key names one particular route entry. If it is unchanged after the hand-over, the
    // waiting shell was kept and not replaced by a new one.
    const shellBeneath = t.keyOf('Menu');
    await t.advance(1);
    // The shell that loaded its pages beneath the form is the one that shows.
    expect(t.stack()).toEqual(['Menu']);
    expect(t.keyOf('Menu')).toBe(shellBeneath);
    expect(ColorManager.instance.colourExists('top_bar_background_color')).toBe(true);
    expect([screen.emailField, screen.passwordField]).toEqual(['', '']);
  });

  it('holds the hidden shell from the building colours on, and shows it in the task after its colours', async () => {
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    const seen: { held: boolean; shownInSameTask: boolean }[] = [];
    // Subscribed after the login has settled, so the notices counted are those of the hand-over.
    ColorManager.instance.subscribe(() => {
      const entry = { held: shellState.handOverUnderWay, shownInSameTask: false };
      // The entry is put in the list now and completed later by the immediate, so the comparison
      // at the end sees both values.
      seen.push(entry);
      // A task queued now runs before the next one: the shell must not be up by then.
      setImmediate(() => {
        entry.shownInSameTask = !t.stack().includes('Login');
      });
    });
    await t.advance(500);
    expect(t.stack()).toEqual(['Menu']);
    // One entry means that the colours were announced once. At that moment the hidden shell was
    // held, and the login screen was still there when the next immediate ran.
    expect(seen).toEqual([{ held: true, shownInSameTask: false }]);
  });

  it('pre-creates the tab web views on the new addresses, in the order of the tabs, then mounts the shell beneath in a task of its own', async () => {
    const pool = WebViewControllerHandler.instance;
    // The spies let the real methods run. Their order here is the expected order of creation.
    const spies = [
      jest.spyOn(pool, 'initHomeController'),
      jest.spyOn(pool, 'initSocialController'),
      jest.spyOn(pool, 'initReqController'),
      jest.spyOn(pool, 'initAccController'),
      jest.spyOn(pool, 'initMsgController'),
    ];
    const screen = await t.open();
    let createdWhenShellCame: number[] | null = null;
    // Runs at every change of the stack; `??=` keeps the counts from the first time that the shell
    // was on it. They stay null if it never comes.
    t.navigation.onChange(() => {
      if (t.keyOf('Menu') !== undefined)
        createdWhenShellCame ??= spies.map((s) => s.mock.calls.length);
    });
    await t.typeAndLogin(screen, ava.email, ava.password);

    // The social controller is called once without an address, hence the empty inner list; the
    // others get the address just composed.
    expect(spies.map((spy) => spy.mock.calls)).toEqual([
      [[api().homeUrl]],
      [[]],
      [[api().requestsUrl]],
      [[api().lastTabUrl]],
      [[api().messagesUrl]],
    ]);
    // Jest numbers calls across all mocks, so numbers from different spies can be compared.
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0]!);
    // `sort` works in place, so a copy is sorted: the list equals its sorted copy exactly when the
    // calls came in order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The shell's first draw waits for a task of its own, and finds every view's controller.
    expect(t.stack()).toEqual(['Login']);
    await t.advance(0);
    expect(t.stack()).toEqual(['Menu', 'Login']);
    expect(createdWhenShellCame).toEqual([1, 1, 1, 1, 1]);
  });

  // The exact name 'Account' has its own rule. A path that begins with a slash loses all its
  // slashes, so '/my/account' gives 'myaccount', while 'my/account' stays as it is. For 'account'
  // and 'Events' a slash is put before the path, so '/account' follows the base as '//account'.
  it.each([
    ['Account', '/account', (b: string, k: string) => `${b}account/${k}${decoration}`],
    ['Account', '/my/account', (b: string, k: string) => `${b}myaccount/${k}${decoration}`],
    ['Account', 'my/account', (b: string, k: string) => `${b}my/account/${k}${decoration}`],
    ['account', '/account', (b: string, k: string) => `${b}//account/${k}${decoration}`],
    ['Events', 'page/events', (b: string, k: string) => `${b}/page/events/${k}${decoration}`],
  ])('last tab %s with the path %s', async (lastTabName, lastTabPath, expected) => {
    const flavor = ConfigManager.instance.flavorConfig;
    // Replaced by a changed copy before the screen opens, since the addresses are composed from it
    // during the sign-in.
    ConfigManager.instance.flavorConfig = { ...flavor, lastTabName, lastTabPath };
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    expect(api().lastTabUrl).toBe(expected(t.fx.baseUrl, api().accessKey!));
  });

  // Links that the login screen deals with itself are cleared; others stay for the tabs. In the
  // third row %2D is an escaped hyphen, so the link counts as set-password although its text
  // differs.
  it.each([
    ['set-password/abc', null],
    ['personal_information?x=1', null],
    // Sent to this screen by the listener, so not routed again by the tabs after the sign-in.
    ['set%2Dpassword/abc', null],
    ['order/view', 'order/view'],
  ])('a pending app link %s is left as %s for the tab shell', async (rest, left) => {
    pendingAppLink.set(`${t.fx.baseUrl}${rest}`);
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    await t.advance(500);
    expect(pendingAppLink.get()).toBe(left === null ? null : `${t.fx.baseUrl}${left}`);
  });

  it('opens the tab shell all the same when the building colours fail', async () => {
    t.fx.portal.fail(endpointRoutes.buildingColours, 'status500');
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    await t.advance(500);
    expect(t.stack()).toEqual(['Menu']);
  });

  it('opens the tab shell when the auto-login question cannot be asked', async () => {
    t.enrol(['fingerprint']);
    const screen = await t.open();
    // The check throws instead of answering no. The spy is set after opening, so it is the
    // question after the sign-in that meets the error.
    jest
      .spyOn(t.device.biometrics, 'isDeviceSupported')
      .mockRejectedValue(new Error('native module missing'));
    await t.typeAndLogin(screen, ava.email, ava.password);
    await t.advance(500);
    expect(t.stack()).toEqual(['Menu']);
    expect([spinnerShown(), dialogs()]).toEqual([false, []]);
  });

  it('opens nothing when the screen is gone before the hand-over', async () => {
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    // Comes before the clock moves, so neither the task that pushes the shell beneath nor the
    // hand-over has run. Both must then do nothing, and the stack stays at Login alone.
    screen.dispose();
    await t.advance(500);
    expect(t.stack()).toEqual(['Login']);
  });
});

describe('the auto-login question after a first sign-in', () => {
  // iOS uses its own product names, Android plain words. Several kinds are joined with "or" in a
  // fixed order: face before fingerprint still reads "fingerprint or face unlock".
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
      t.enrol(kinds);
      t.device.biometrics.naming = naming;
      const screen = await t.open();
      await t.typeAndLogin(screen, ava.email, ava.password);
      await t.advance(500);

      expect(topDialog().content).toMatchObject({
        message: `Would you like to enable auto login using ${method}?`,
        backgroundColor: 0xff000000,
      });
      expect(topDialog().content.buttons.map((b) => [b.label, b.style])).toEqual([
        ['No', 'server'],
        ['Yes', 'server'],
      ]);
      // A tap outside must not count as an answer, because the shell waits for the choice.
      OverlayStore.instance.tapOutside(topDialog().key);
      // True means that the press was used up here, so it does not go on to the navigator; the
      // dialog stays open nonetheless.
      expect(OverlayStore.instance.closeTopOnBack()).toBe(true);
      expect(dialogs()).toHaveLength(1);
      expect(t.stack()).toEqual(['Menu', 'Login']);
    },
  );

  it('"No" is stored before the tab shell, and the next start only fills the e-mail', async () => {
    t.enrol(['fingerprint']);
    // A prompt would succeed if one came up, so the empty list of prompts below shows that the
    // stored "No" prevented it.
    t.device.biometrics.nextPrompt = { ok: true, value: true };
    const first = await t.open();
    await t.typeAndLogin(first, ava.email, ava.password);
    await t.advance(500);
    press('No');
    await t.settle();
    expect(t.device.preferences.values.isBiometricEnabled).toBe(false);
    expect(t.stack()).toEqual(['Menu']);

    // A second opening on the same fake device stands for the next start: preferences and secure
    // store carry over.
    const next = await t.open();
    expect(t.device.biometrics.prompts).toEqual([]);
    expect([next.emailField, next.passwordField]).toEqual([ava.email, '']);
  });

  it('"Yes" is stored, and the next start signs in after the biometrics-only prompt', async () => {
    t.enrol(['face']);
    t.device.biometrics.nextPrompt = { ok: true, value: true };
    const first = await t.open();
    await t.typeAndLogin(first, ava.email, ava.password);
    await t.advance(500);
    press('Yes');
    await t.settle();
    expect(t.device.preferences.values.isBiometricEnabled).toBe(true);
    // Leaves out the first sign-in, so the single login request counted below belongs to the next
    // start.
    t.fx.portal.clearLog();

    const next = await t.open();
    expect(t.device.biometrics.prompts.map((p) => p.biometricOnly)).toEqual([true]);
    // Nothing was typed this time: the request was made from the stored credentials.
    expect(t.bodiesOf(endpointRoutes.login)).toHaveLength(1);
    expect(next.biometricChoicePending).toBe(false);
  });

  // The two ways in which biometrics can be unavailable: supported with nothing enrolled, and not
  // supported although a kind is listed.
  it.each<[string, () => void]>([
    ['no biometric is enrolled', () => t.enrol([])],
    ['the device has no biometrics', () => t.enrol(['fingerprint'], false)],
  ])('is not asked when %s, and the choice stays open', async (_, arrange) => {
    arrange();
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    await t.advance(500);
    expect(dialogs()).toEqual([]);
    expect(t.stack()).toEqual(['Menu']);
    // Undefined is not the same as false: false is a refusal and is not asked about again, while
    // undefined leaves the question open for a later sign-in.
    expect(t.device.preferences.values.isBiometricEnabled).toBeUndefined();
  });

  it('is not asked again once answered', async () => {
    // Stores an earlier "No", so the enrolled fingerprint gives no reason to ask.
    t.storeCredentials(false);
    t.enrol(['fingerprint']);
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    await t.advance(500);
    expect(dialogs()).toEqual([]);
    expect(t.stack()).toEqual(['Menu']);
  });
});

describe('a slow portal after a successful sign-in', () => {
  /** Moves the clock while a portal answer is held back; its request goes out meanwhile. */
  async function advanceWhileHeld(ms: number): Promise<void> {
    // Moves the clock first and then waits for a limited time, because the answer held back cannot
    // arrive until the test moves the clock further.
    await jest.advanceTimersByTimeAsync(ms);
    await t.settleWithin(300);
  }

  async function signInWhileColoursAreSlow(screen: LoginScreenState): Promise<void> {
    await t.typeAndLogin(screen, ava.email, ava.password);
    await advanceWhileHeld(500);
  }

  it('keeps the overlay and the typed e-mail until the tab shell shows; a second Login does nothing', async () => {
    // The colours are asked for at the hand-over, so the 500 ms pass first and the shell then
    // waits for this answer.
    t.fx.portal.fail('api/resident-app-colours/building', { slowMs: 8000 });
    const screen = await t.open();
    await signInWhileColoursAreSlow(screen);

    expect(spinnerShown()).toBe(true);
    expect(screen.signInUnderWay).toBe(true);
    expect(screen.emailField).toBe(ava.email);
    // Returns without a request, as the sign-in is still under way; the count of one below is the
    // first press.
    await screen.login();
    await t.settleWithin(100);
    expect(t.bodiesOf('api/login')).toHaveLength(1);
    // The shell is mounted and waiting; the colours are all that keeps the login screen up.
    expect(t.stack()).toEqual(['Menu', 'Login']);

    await t.advance(8000);
    expect(t.stack()).toEqual(['Menu']);
    expect(spinnerShown()).toBe(false);
  });

  it('takes the overlay away for the auto-login question and brings it back for the wait after it', async () => {
    t.enrol(['fingerprint']);
    t.fx.portal.fail('api/resident-app-colours/building', { slowMs: 8000 });
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    await t.advance(500);
    // The overlay would cover the question, so it has to be gone while the answer is awaited.
    expect([dialogs().length, spinnerShown()]).toEqual([1, false]);

    press('No');
    await advanceWhileHeld(0);
    expect(spinnerShown()).toBe(true);
    expect(screen.emailField).toBe(ava.email);

    await t.advance(8000);
    expect(t.stack()).toEqual(['Menu']);
    expect(spinnerShown()).toBe(false);
  });

  it('leaves no overlay behind when the screen goes before the shell shows', async () => {
    const screen = await t.open();
    await t.typeAndLogin(screen, ava.email, ava.password);
    expect(spinnerShown()).toBe(true);
    screen.dispose();
    // Read with no clock step after the disposal, so the overlay has to go at once and not in a
    // later task.
    expect(spinnerShown()).toBe(false);
  });

  it('asks the auto-login question after a first sign-in typed before the version answer', async () => {
    t.enrol(['fingerprint']);
    t.fx.portal.fail('api/get-version', { slowMs: 3000 });
    const screen = t.show();
    // Not awaited: the version answer is held for 3000 ms, and the resident types in the meantime.
    screen.start();
    await advanceWhileHeld(0);
    screen.onEmailChanged(ava.email);
    screen.onPasswordChanged(ava.password);
    void screen.login();
    // Lets the login be answered first; the 500 ms of the hand-over are moved separately after it.
    await advanceWhileHeld(0);
    await advanceWhileHeld(500);

    expect(topDialog().content.message).toBe(
      'Would you like to enable auto login using fingerprint?',
    );
    press('Yes');
    await t.advance(3000);
    expect(t.device.preferences.values.isBiometricEnabled).toBe(true);
    expect(t.stack()).toEqual(['Menu']);
    // The version answer arrives when auto-login has just been enabled and a password is stored.
    // It must not start a biometric sign-in on top of the finished one.
    expect(t.device.biometrics.prompts).toEqual([]);
  });
});

describe('a password the secure store refuses', () => {
  const banners = () => OverlayStore.instance.getSnapshot().banners.map((b) => b.content);

  it('is reported, the old one goes, and biometric sign-in is not offered now or at the next start', async () => {
    // Null leaves the auto-login question unanswered, so the missing dialog below comes from the
    // failed save and not from an earlier choice.
    t.storeCredentials(null);
    t.device.secureStore.values = { password: 'an-old-password' };
    // Every save fails from here on, while removing the old entry still works.
    t.device.secureStore.saveError = 'The keychain is locked';
    t.enrol(['fingerprint']);
    t.device.biometrics.nextPrompt = { ok: true, value: true };
    const first = await t.open(afterLogout);
    await t.typeAndLogin(first, ava.email, ava.password);
    await t.advance(500);

    expect(banners()).toEqual([
      { kind: 'alert', message: appText('passwordNotSaved'), bannerColor: errorBannerColor },
    ]);
    expect(dialogs()).toEqual([]);
    expect(t.stack()).toEqual(['Menu']);
    // An old password left here would be used with the newly stored e-mail at the next start.
    expect(t.device.secureStore.values).toEqual({});

    const next = await t.open();
    expect(t.device.biometrics.prompts).toEqual([]);
    // The e-mail was stored although the password was not, so the next start can still fill it in.
    expect([next.emailField, next.passwordField]).toEqual([ava.email, '']);
  });
});
