/*
 * Drives the login screen against a demo portal and a fake device to check what becomes of app
 * links and tapped push messages before and after sign-in. A test prepares the device, opens the
 * screen, feeds it a link through the event channel or pendingAppLink, and moves the faked clock
 * by hand. Results are read from the recorded root screens, the portal's request log, the channel
 * payloads and loginHandOver. The helpers work on variables that beforeEach assigns anew, so they
 * can only be called from inside a running test.
 */
import { demoResidents } from '../../../devportal/seed';
import type { FakeDevice } from '../../preview/fakes';
import type { PushMessage } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { EventCenter, type ChannelPayloads } from '../events';
import { type RootRoutes } from '../navigation';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { recordOpenedRoutes, type OpenedRoute } from '../../../test/support/app_navigation';
import { pendingAppLink } from '../listeners/pending_app_link';
import { residentSession } from '../session/resident_session';
import { loginHandOver } from '../login_hand_over';
import { LoginScreenState, type LoginScreenParams } from './login_screen_state';
import { endpointRoutes } from '../../../devportal/portal';

/**
 * Ava owns the credentials stored on the phone; Ben is the other resident, who signs in on her
 * phone in the push hand-over test.
 */
const ava = demoResidents[0]!;
const ben = demoResidents[1]!;
/**
 * With openUrl null the screen shows arriving links; a screen opened for an address shows none, as
 * a test below checks.
 */
const fromSplash: LoginScreenParams = {
  allowAutoLogin: true,
  cameFromLogout: false,
  openUrl: null,
};
/**
 * The query tail expected on a page address. It replaces the link's own menu and app values, so
 * menu=true in a link still ends as menu=false.
 */
const decoration = 'menu=false&app=android';

let fx: PortalFixture;
let device: FakeDevice;
/** The root screens opened so far, in order. */
let opened: OpenedRoute[];
let settle: () => Promise<void>;
let state: LoginScreenState | null;

/**
 * A function, so the address is read while a test runs and not while the module loads. The it.each
 * tables are built before any beforeEach, so they hold only the part after it.
 */
const B = () => APIManager.baseUrl;
/** The page dialogs opened so far, with what each was given. */
const pageDialogs = () =>
  opened.flatMap(({ name, params }) =>
    name === 'SomeDialog' ? [params as RootRoutes['SomeDialog']] : [],
  );

/**
 * Fires the timers due within the given time, then settles, so that an assertion after it sees the
 * results of the work those timers started.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Brings a screen through its first frame. It is stored in `state` before start(), so afterEach
 * disposes it even when a later step throws. The advance by 0 is needed because the start sequence
 * does its work after the first frame.
 */
async function open(params: LoginScreenParams = fromSplash): Promise<LoginScreenState> {
  const screen = new LoginScreenState(params);
  state = screen;
  screen.bindRedraw(() => {});
  screen.start();
  await settle();
  await advance(0);
  return screen;
}

/**
 * Publishes the link as the app link listener would. Only timers already due are run, so the 150
 * ms wait of a launch link is still ahead when this returns.
 */
async function linkArrives(url: string, isColdSate = false): Promise<void> {
  EventCenter.instance.publish('fromAppLinkListenerToLogin', { url, isColdSate });
  await advance(0);
}

/**
 * Sets up all that an automatic sign-in takes: e-mail and consent, password, an enrolled
 * fingerprint and a prompt that passes. It replaces the stored values as a whole and must run
 * before open(), which reads them.
 */
function storeCredentialsWithFingerprint(): void {
  device.preferences.values = { email: ava.email, isBiometricEnabled: true };
  device.secureStore.values = { password: ava.password };
  device.biometrics.supported = { ok: true, value: true };
  device.biometrics.enrolled = { ok: true, value: ['fingerprint'] };
  device.biometrics.nextPrompt = { ok: true, value: true };
}

/**
 * Returns a live array that grows with each payload. Call it before the step that publishes, as
 * earlier payloads are not collected.
 */
function heard<C extends 'redirectViewFromLogin' | 'redirectOpenAppfromPush'>(
  channel: C,
): ChannelPayloads[C][] {
  const seen: ChannelPayloads[C][] = [];
  EventCenter.instance.subscribe(channel, (payload) => seen.push(payload));
  return seen;
}

/**
 * Finishes the sign-in but leaves the clock alone, so the timed hand-over to the tabs has yet to
 * run and the test decides when.
 */
async function typeAndLogin(screen: LoginScreenState, who = ava): Promise<void> {
  screen.onEmailChanged(who.email);
  screen.onPasswordChanged(who.password);
  await screen.login();
  await settle();
}

/** What a tap on a push message leaves on the login screen (noted as the listener notes it). */
function pushTapped(screen: LoginScreenState): PushMessage {
  const message: PushMessage = {
    data: { broadcast_id: '21', broadcast_type: 'Notice', link: 'https://portal.test/page/notice' },
  };
  // Tagged before anyone signs in: the tests below expect the message to be dropped when the
  // resident who then signs in is not the one the phone was registered for.
  residentSession.tagPush(message, false);
  // Message and flag are set directly, which skips the 100 ms that pass between them when the
  // message comes over the event channel.
  screen.links.pendingPushMessage = message;
  screen.links.pushOpenPending = true;
  return message;
}

beforeEach(async () => {
  // The clock is faked before anything is started, so timers created during the set-up can be
  // advanced by the tests too.
  useFakeTimersKeepingIo();
  const started = await startScreenTest();
  ({ fx, device, settle } = started);
  opened = recordOpenedRoutes(started.navigation);
  state = null;
});

afterEach(async () => {
  // The screen goes first, while the clock is still faked and the portal still open, so none of
  // its timers carries over into real time.
  state?.dispose();
  jest.useRealTimers();
  await fx.close();
});

describe('a link that arrives while the login screen shows', () => {
  // The rows show how an address is rebuilt: a leading account/ is dropped, own query values stay
  // in front of the fixed tail, and escaped characters are decoded. In the last row the value of l
  // becomes the path and the rest its query, so l=personal_information&tab=2 gives
  // personal_information?tab=2.
  it.each([
    ['set-password/abc', `set-password/abc?${decoration}`],
    ['account/set-password/abc?step=2', `set-password/abc?step=2&${decoration}`],
    ['set-password/abc?x=1&menu=true&app=android', `set-password/abc?x=1&${decoration}`],
    ['set%2Dpassword%2Fabc', `set-password/abc?${decoration}`],
    ['email/n?l=personal_information&tab=2', `personal_information?tab=2&${decoration}`],
  ])('%s opens the page dialog in its login form at B + %s', async (rest, page) => {
    await open();
    await linkArrives(`${B()}${rest}`);
    // Comparing the whole list also proves that exactly one dialog opened.
    expect(pageDialogs()).toEqual([
      { url: `${B()}${page}`, broadcastId: '', emptyTopBar: true, showUrlAfterLoad: true },
    ]);
  });

  it('shows nothing on a screen opened for an address', async () => {
    await open({ allowAutoLogin: false, cameFromLogout: false, openUrl: `${B()}set-password/x` });
    await linkArrives(`${B()}set-password/abc`);
    expect(pageDialogs()).toEqual([]);
  });

  it('after a refused stored-credential login is not shown: the auto-login still counts', async () => {
    storeCredentialsWithFingerprint();
    // Only the password is spoiled. The prompt still passes, so the sign-in is sent and refused,
    // and autoLoginStarted stays true and holds the link back.
    device.secureStore.values = { password: 'not-the-password' };
    const screen = await open();
    expect(screen.autoLoginStarted).toBe(true);

    await linkArrives(`${B()}set-password/abc`);
    await advance(100);
    expect(screen.autoLoginStarted).toBe(true);
    expect(pageDialogs()).toEqual([]);
  });

  it('that came before the login form was ready is shown once, not again by the form', async () => {
    // Built by hand because open() would run the first frame; here the link has to be published
    // between start() and that frame.
    const screen = new LoginScreenState(fromSplash);
    state = screen;
    screen.start();
    await linkArrives(`${B()}set-password/abc`);
    await settle();
    await advance(150);
    expect(pageDialogs()).toHaveLength(1);
  });
});

describe('a link that launched the app', () => {
  it.each([
    ['set-password/abc', `set-password/abc?${decoration}`],
    ['personal_information/abc', `personal_information/abc?${decoration}`],
  ])('%s, held before the screen was up, opens the page dialog once', async (rest, page) => {
    pendingAppLink.set(`${B()}${rest}`);
    await open();
    await advance(150);
    expect(pageDialogs().map((params) => params.url)).toEqual([`${B()}${page}`]);
  });

  it('on another site is ignored', async () => {
    // The path is one that opens on the portal's own address, so the host alone makes the
    // difference.
    pendingAppLink.set('https://elsewhere.test/set-password/abc');
    await open();
    await advance(150);
    expect(pageDialogs()).toEqual([]);
  });

  it('arriving on the channel waits 150 ms and shows when the phone has no biometrics', async () => {
    await open();
    await linkArrives(`${B()}set-password/abc`, true);
    // At 149 ms nothing may show; the next 2 ms pass the 150 ms mark and the frame after it.
    await advance(150 - 1);
    expect(pageDialogs()).toEqual([]);
    // The dialog comes one frame after.
    await advance(2);
    expect(pageDialogs()).toHaveLength(1);
  });
});

describe('a password link opens on every path of the start sequence, once', () => {
  const link = () => `${B()}set-password/abc`;
  const page = () => `${B()}set-password/abc?${decoration}`;
  /** The link comes with the launch while the biometric prompt is up, which then ends so. */
  const promptEndsAsLinkComes = (
    answer: { ok: true; value: false } | { ok: false; error: string },
  ) =>
    jest.spyOn(device.biometrics, 'authenticate').mockImplementation(async () => {
      // Published before the answer is returned, so the link arrives while the start sequence is
      // still waiting for the prompt.
      EventCenter.instance.publish('fromAppLinkListenerToLogin', { url: link(), isColdSate: true });
      return answer;
    });

  // Each set-up is a function because the device exists only once beforeEach has run.
  it.each<[string, () => void]>([
    ['a phone without biometrics', () => pendingAppLink.set(link())],
    [
      'a fingerprint enrolled and nobody signed in',
      () => {
        device.biometrics.supported = { ok: true, value: true };
        device.biometrics.enrolled = { ok: true, value: ['fingerprint'] };
        pendingAppLink.set(link());
      },
    ],
    [
      'stored credentials and a fingerprint: no automatic sign-in over the link',
      () => {
        storeCredentialsWithFingerprint();
        pendingAppLink.set(link());
      },
    ],
    [
      'the stored-credential prompt cancelled',
      () => {
        storeCredentialsWithFingerprint();
        promptEndsAsLinkComes({ ok: true, value: false });
      },
    ],
    [
      'the stored-credential prompt failing',
      () => {
        storeCredentialsWithFingerprint();
        promptEndsAsLinkComes({ ok: false, error: 'lockout' });
      },
    ],
  ])('%s', async (_, arrange) => {
    arrange();
    await open();
    await advance(150);
    // Another second gives any later timer the chance to open the page again, which the single
    // expected address would reveal.
    await advance(1000);
    expect(pageDialogs().map((params) => params.url)).toEqual([page()]);
    expect(fx.portal.requests.filter((r) => r.route === endpointRoutes.login)).toEqual([]);
  });

  it('a launch link that comes once the stored credentials were read, on a phone with biometrics', async () => {
    device.biometrics.supported = { ok: true, value: true };
    await open();
    await linkArrives(link(), true);
    await advance(150 + 1);
    expect(pageDialogs().map((params) => params.url)).toEqual([page()]);
  });
});

describe('the hand-over to the tabs after sign-in', () => {
  it('after an automatic sign-in: a launch link that came since goes to Home with the new key, then the push message', async () => {
    storeCredentialsWithFingerprint();
    const views = heard('redirectViewFromLogin');
    const pushes = heard('redirectOpenAppfromPush');
    const screen = await open();
    const key = APIManager.instance.accessKey!;
    // As long as the real key but different from it, so the expected address shows that the key
    // was exchanged.
    const oldKey = 'f'.repeat(key.length);
    await linkArrives(`${B()}personal_information/${oldKey}?menu=false&app=android`, true);
    const pushWithLink = pushTapped(screen);

    // The times add up from the sign-in: nothing at 599 ms, the view at 600 ms, the push message
    // at 700 ms.
    await advance(500 + 100 - 1);
    expect(views).toEqual([]);
    await advance(1);
    const view = { index: 0, url: `${B()}personal_information/${key}?${decoration}` };
    expect(views).toEqual([view]);
    // Both link fields are cleared with the hand-over, so the same link cannot be passed on again.
    expect([screen.links.pendingLinkUrl, screen.links.linkFromColdStart]).toEqual([null, false]);

    await advance(100);
    expect(pushes).toEqual([pushWithLink]);
    expect([loginHandOver.takeView(), loginHandOver.takePush()]).toEqual([view, pushWithLink]);
    expect(screen.links.pushOpenPending).toBe(false);
  });

  it('after an automatic sign-in: a launch link wrapping another site goes on without any key', async () => {
    storeCredentialsWithFingerprint();
    const views = heard('redirectViewFromLogin');
    await open();
    const oldKey = 'f'.repeat(APIManager.instance.accessKey!.length);
    // The wrapped address comes out with its old key and without the fixed query tail: the
    // resident's new key must not reach another site.
    await linkArrives(`${B()}email/n?l=https://elsewhere.test/set-password/${oldKey}&h=1`, true);
    await advance(500 + 100);
    expect(views).toEqual([{ index: 0, url: `https://elsewhere.test/set-password/${oldKey}&h=1` }]);
  });

  it('after a typed sign-in: no link, but the push message the resident tapped here', async () => {
    // The phone was registered for the resident when the app started.
    device.preferences.values = { email: ava.email };
    const views = heard('redirectViewFromLogin');
    const pushes = heard('redirectOpenAppfromPush');
    const screen = await open();
    const pushWithLink = pushTapped(screen);
    await typeAndLogin(screen);

    await advance(500 + 100 + 100);
    expect(views).toEqual([]);
    expect(pushes).toEqual([pushWithLink]);
    expect(loginHandOver.takePush()).toBe(pushWithLink);

    // One more second shows that the message is published once only.
    await advance(1000);
    expect(pushes).toHaveLength(1);
  });

  it.each([
    ['another resident signs in on the phone registered for Ava', { email: ava.email }, ben],
    ['the phone was registered for nobody', {}, ava],
  ])('a push message tapped here is not handed over when %s', async (_, stored, who) => {
    // Stored before open(), as the phone's registration comes from the start of the app and not
    // from the typed sign-in.
    device.preferences.values = stored;
    const pushes = heard('redirectOpenAppfromPush');
    const screen = await open();
    pushTapped(screen);
    await typeAndLogin(screen, who);
    await advance(1000);
    expect(pushes).toEqual([]);
    expect(loginHandOver.takePush()).toBeNull();
    expect(fx.portal.openedBroadcasts).toEqual([]);
  });

  it('after a typed sign-in without a tapped push message: nothing at all', async () => {
    const views = heard('redirectViewFromLogin');
    const pushes = heard('redirectOpenAppfromPush');
    const screen = await open();
    // This link reaches a running app, so the login form deals with it itself and nothing is left
    // for the tabs.
    await linkArrives(`${B()}set-password/abc`);
    await typeAndLogin(screen);
    await advance(1000);
    expect([views, pushes]).toEqual([[], []]);
    expect([loginHandOver.takeView(), loginHandOver.takePush()]).toEqual([null, null]);
  });
});
