import { CommonActions, StackActions, TabActions, type Route } from '@react-navigation/routers';

import { demoResidents, type DemoResident } from '../../devportal/seed';
import type { RunningDemoPortal } from '../../devportal/portal';
import { APIManager } from '../../src/core/portal/api_manager';
import { type RootRoutes } from '../../src/core/navigation';
import { OverlayStore, type DialogEntry } from '../../src/core/overlays/overlay_store';
import { appText } from '../../src/core/strings';
import { tooLargeText } from '../../src/core/webview/attachment_picker';
import {
  addBackInterceptor,
  dispatchBackPress,
  type BackInterceptor,
} from '../../src/core/back_interceptors';
import { WebViewControllerHandler } from '../../src/core/webview/webview_controller_handler';
import { HomeScreenState } from '../../src/core/ui/home_screen_state';
import { startAppLinkListener } from '../../src/core/listeners/applink_listener';
import { LoginScreenState } from '../../src/core/ui/login_screen_state';
import { MenuScreenState } from '../../src/core/ui/menu_screen_state';
import type { ScreenState } from '../../src/core/ui/screen_state';
import { SettingPageScreenState } from '../../src/core/ui/setting_page_screen_state';
import { SettingScreenState } from '../../src/core/ui/setting_screen_state';
import { SocialScreenState } from '../../src/core/ui/social_screen_state';
import { SplashScreenState } from '../../src/core/ui/splash_screen_state';
import { SomeDialogState } from '../../src/core/ui/widgets/some_dialog_state';
import type { WebViewBinding, WebViewController } from '../../src/core/webview/web_view_controller';
import { createFakeDevice, type FakeDevice } from '../../src/preview/fakes';
import {
  http,
  installHttp,
  installPorts,
  type HttpFetch,
  type PickedFile,
  type PickOutcome,
  type PushMessage,
} from '../../src/platform/ports';
import { installRouterNavigator, tabRoutes, tapTab } from './app_navigation';
import {
  carries,
  foldedReadings,
  mayCarrySecrets,
  readings,
  secretFormsPattern,
} from './model_secrets';
import { resetAppState } from './app_state';
import { pointAppAt } from './portal_fixture';
import type { RouterNavigation } from './router_navigator';
import { endpointRoutes } from '../../devportal/portal';
import { setLogSink } from '../../src/core/base/logger';
import { linkedKinds } from '../../src/core/push_route';
import { isLoginSideLink, readAppLink } from '../../src/core/app_link_route';

/**
 * The whole app without rendering, as a phone runs it: the screens' real state objects, mounted,
 * started and disposed as React would for the routes that React Navigation's routers compute;
 * a stand-in web view for every controller a view would show; the phone's services as fakes; the
 * demo portal on loopback; Jest's fake timers, run between steps. It records everything that
 * leaves the app (portal requests, web-view loads, launcher hand-offs) and checks the invariants.
 */

export type ResidentName = 'ava' | 'ben';

const residentsByName: Record<ResidentName, DemoResident> = {
  ava: demoResidents[0]!,
  ben: demoResidents[1]!,
};

const pageLoadMs = 40;
/** An overlay shown longer than this, with a portal that answers at once, outlived its work. */
const overlayLimitMs = 10_000;
/** A step's timers run at most this long (fake time); what is left waits for the next step. */
const stepHorizonMs = 60_000;
const phonePushToken = 'phone-push-token-1';

type MenuRecord = {
  kind: 'menu';
  state: MenuScreenState;
  tabs: ScreenState[];
  /** The hidden view of the shell that loads the messages controller's first page. */
  preload: WebViewController;
  shown: boolean;
  stopTabSync: () => void;
};

type ScreenRecord =
  | { kind: 'splash'; state: SplashScreenState }
  | { kind: 'login'; state: LoginScreenState }
  | MenuRecord
  | { kind: 'messages'; state: HomeScreenState }
  | { kind: 'dialog'; state: SomeDialogState }
  | { kind: 'page'; state: SettingPageScreenState };

/**
 * The invariants checked after every step:
 * - secrets: no request, web-view load or launcher hand-off carries an access key or a resident
 *   token off the portal's and the social site's addresses (the launcher gets none at all);
 * - logs: no log line carries a key, a token, a password or the push token;
 * - residents: nothing of one resident (a push, a link, a page, a banner) is opened for the next
 *   one, and a logout link tapped before anyone signed in signs nobody out;
 * - unread: the unread count and the launcher badge are the signed-in resident's (0 once signed
 *   out);
 * - pushRegistration: the phone's push token is registered for the signed-in resident only, and
 *   for nobody after a logout whose withdrawal the portal could take;
 * - liveKey: no page is loaded on a key the portal no longer takes while the app holds a live one;
 * - inSight: a tapped push that promises a page ends with that page on top and in focus, once;
 * - overlay: no loading overlay outlives its work;
 * - upload: an upload field that asked for a file gets its answer, the page stays in focus, and
 *   no attachment dialog is left open, also not once nobody is signed in.
 */
export const checkNames = [
  'secrets',
  'logs',
  'residents',
  'unread',
  'pushRegistration',
  'liveKey',
  'inSight',
  'overlay',
  'upload',
] as const;
export type CheckName = (typeof checkNames)[number];

/** Something the resident was given (a push message or an app link) and whose it is. */
type Item = Readonly<{
  marker: string;
  what: string;
  /** Null when it belongs to whoever signs in (a link tapped while nobody was signed in). */
  owner: ResidentName | null;
  isLogout: boolean;
  /** Tapped while a resident was signed in: from the portal's sign-in answer on. */
  tappedSignedIn: boolean;
}>;

/** A file larger than any upload limit a flavor sets. */
const tooLargeBytes = 64 * 1024 * 1024;

/** What the resident does in the attachment dialog; "later" leaves it open for the next step. */
export type UploadChoice = 'files' | 'camera' | 'gallery' | 'cancel' | 'outside' | 'back' | 'later';
/** What the phone's picker gives: a file, one over the size limit, nothing, a refusal, a failure. */
export type PickerOutcome = 'picked' | 'tooLarge' | 'cancelled' | 'refused' | 'failed';

function pickOutcomeOf(
  outcome: PickerOutcome,
  choice: UploadChoice,
  file: PickedFile,
): PickOutcome {
  switch (outcome) {
    case 'picked':
      return { kind: 'picked', file };
    case 'tooLarge':
      return { kind: 'picked', file: { ...file, size: tooLargeBytes } };
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'refused':
      return { kind: 'refused', permission: choice === 'camera' ? 'camera' : 'photos' };
    case 'failed':
      return { kind: 'failed', error: 'the picker stopped' };
  }
}

/** What the resident is told when the pick cannot be used; null when nothing is to be told. */
function pickerSentence(outcome: PickerOutcome, choice: UploadChoice): string | null {
  switch (outcome) {
    case 'picked':
    case 'cancelled':
      return null;
    case 'tooLarge':
      return tooLargeText(tooLargeBytes);
    case 'refused':
      return appText(choice === 'camera' ? 'cameraRefused' : 'photosRefused');
    case 'failed':
      return appText('pickFailed');
  }
}

/** What a step promised the resident would see once its waits end. */
type Promised =
  | { kind: 'dialog'; marker: string; what: string; kept: string[] }
  | { kind: 'page'; marker: string; what: string }
  | { kind: 'signedOut'; what: string };

/** A stand-in for the native web view bound to one controller. */
class FakeWebView implements WebViewBinding {
  shownUrl: string | null = null;

  constructor(
    readonly slot: string,
    readonly controller: WebViewController,
    private readonly app: ModelApp,
  ) {}

  show(url: string): void {
    this.load(url, 'load');
  }

  reload(): void {
    if (this.controller.url !== null) this.load(this.controller.url, 'reload');
  }

  recover(): void {
    this.reload();
  }

  runJavaScript(): void {}

  /** The page asks to go to `url`; the controller's policy decides. */
  follow(url: string): void {
    if (this.controller.handleNavigationRequest({ url, isMainFrame: true }) === 'allow') {
      this.load(url, 'page link');
    }
  }

  private load(url: string, how: string): void {
    this.shownUrl = url;
    this.app.observeAddress(url, `web view ${this.slot} (${how})`, 'web');
    const current = () => this.controller.isAttached(this) && this.shownUrl === url;
    setTimeout(() => {
      if (!current()) return;
      this.controller.handlePageStarted(url);
      this.controller.handleUrlChanged(url, 'push');
    }, 0);
    setTimeout(() => {
      if (current()) this.controller.handlePageFinished(url);
    }, pageLoadMs);
  }
}

export class ModelApp {
  device: FakeDevice = createFakeDevice();
  navigation!: RouterNavigation;
  readonly violations: string[] = [];
  readonly items: Item[] = [];
  /** The resident who signed in last (kept across launches, like the phone's owner). */
  lastResident: ResidentName | null = null;

  private records = new Map<string, ScreenRecord>();
  private views = new Map<string, FakeWebView>();
  private interceptor: { owner: BackInterceptor; remove: () => void } | null = null;
  private focusedLeaf: string | null = null;
  private reconcileTimer: ReturnType<typeof setTimeout> | null = null;
  private seenRoutes = new Set<string>();
  private inFlight = new Set<Promise<unknown>>();
  private secretsFrom = 0;
  /** Whose each access key the app held was, as far as seen. */
  private keyOwners = new Map<string, ResidentName>();
  private overlayShownAt: number | null = null;
  private stopOverlayWatch: () => void = () => {};
  private stopPoolWatch: () => void = () => {};
  private step = 'start';
  private markers = 0;
  private readonly portalFetch: HttpFetch = http();
  /** The most unread messages the portal has counted for each resident in this run. */
  private readonly mostUnread = new Map<string, number>();
  /** A withdrawal of the push token may have failed since the last registration. */
  private withdrawalMayFail = false;
  /** Failures of the withdrawal still armed on the portal. */
  private withdrawalFailuresLeft = 0;
  /** Failures of the key's renewal still armed on the portal. */
  private renewalFailuresLeft = 0;
  /** A renewal may have failed since the app last held a live key. */
  private renewalMayFail = false;
  /** What the last step promised the resident would see once its waits end. */
  private promised: Promised | null = null;
  private offline = false;
  /** Every push token the phone has given in this run. */
  private readonly pushTokens: string[] = [phonePushToken];
  /** The time the current step's waits run before the next step; null to let them all end. */
  private nextStepMs: number | null = null;
  /** Whether the last step let every wait end. */
  settled = true;
  /** The portal's answer to a sign-in reached the app, and the tabs have not shown since. */
  private answeredSignIn = false;
  /** A logout was asked for and its waits have not all ended: it signs the resident out. */
  private logoutUnderWay = false;
  /** The answer to the auto-login question the last sign-in may still ask. */
  private autoLoginAnswer: 'yes' | 'no' | null = null;
  /** Whose page's attachment dialog was left open, while it is. */
  private attachmentOwner: ResidentName | null = null;
  private latencyMs = 0;
  /** How many more calls of each route answer 3 s late. */
  private readonly slowCalls = new Map<string, number>();

  constructor(
    readonly portal: RunningDemoPortal,
    readonly clock: { now: number },
    private readonly checks: ReadonlySet<CheckName> = new Set(checkNames),
  ) {}

  // ---- the phone ----

  /** A fresh phone: nothing stored, a push token to give, biometrics enrolled or not. */
  async startPhone(biometricsEnrolled: boolean): Promise<void> {
    this.portal.portal.reset();
    this.secretsFrom = this.portal.portal.secrets().accessKeys.length;
    const device = createFakeDevice();
    device.push.token = phonePushToken;
    device.biometrics.supported = { ok: true, value: biometricsEnrolled };
    device.biometrics.enrolled = { ok: true, value: biometricsEnrolled ? ['fingerprint'] : [] };
    device.biometrics.nextPrompt = { ok: true, value: true };
    this.device = device;
    await this.launch(null, null);
  }

  /**
   * The app process starts (again): everything in memory is gone, what the phone stores stays.
   * A push message or an app link may have launched it.
   */
  async launch(message: PushMessage | null, link: string | null): Promise<void> {
    await this.drainIo();
    jest.clearAllTimers();
    this.reconcileTimer = null;
    this.interceptor = null;
    this.focusedLeaf = null;
    this.records = new Map();
    this.views = new Map();
    this.seenRoutes = new Set();
    this.overlayShownAt = null;
    this.answeredSignIn = false;
    this.attachmentOwner = null;
    this.stopOverlayWatch();
    this.stopPoolWatch();

    const old = this.device;
    const device = createFakeDevice();
    device.preferences.values = old.preferences.values;
    device.secureStore.values = old.secureStore.values;
    device.biometrics.supported = old.biometrics.supported;
    device.biometrics.enrolled = old.biometrics.enrolled;
    device.biometrics.nextPrompt = old.biometrics.nextPrompt;
    device.push.token = old.push.token;
    device.push.permission = old.push.permission;
    device.secureStore.saveError = old.secureStore.saveError;
    device.push.initialMessage = message;
    device.appLinks.initialLink = link;
    device.urlLauncher.open = async (url, mode) => {
      this.observeAddress(url, `launcher (${mode})`, 'launcher');
      return { ok: true, value: undefined };
    };
    device.connectivity.current = old.connectivity.current;
    // The launcher keeps its badge while the app's process comes and goes.
    device.launcherBadge.count = old.launcherBadge.count;
    this.device = device;
    installPorts(device);
    resetAppState();
    setLogSink((line) => this.observeLogLine(line));
    installHttp(this.trackedFetch);
    await pointAppAt(this.portal);

    this.navigation = installRouterNavigator();
    this.navigation.onChange(() => this.scheduleReconcile());
    this.stopPoolWatch = WebViewControllerHandler.instance.subscribeControllers(() =>
      this.scheduleReconcile(),
    );
    this.stopOverlayWatch = OverlayStore.instance.subscribe(() => this.watchOverlay());
    startAppLinkListener();
    this.reconcile();
    await this.endStep();
  }

  /** Ends the run: no timer or portal call of it may reach the next one. */
  async stop(): Promise<void> {
    await this.drainIo();
    jest.clearAllTimers();
    this.stopOverlayWatch();
    this.stopPoolWatch();
    installHttp(this.portalFetch);
  }

  // ---- what the resident and the phone do ----

  get signedIn(): ResidentName | null {
    const shell = this.menu();
    return shell?.shown && shell.state.mounted ? this.currentResident() : null;
  }

  /**
   * Signs the resident in by the form. With `early`, the next step may come before the portal's
   * answer, or within the hand-over after it; the auto-login question, when it comes later, is
   * answered as the next step begins.
   */
  async signIn(name: ResidentName, enableAutoLogin: boolean, early = false): Promise<void> {
    this.flush();
    const login = this.topRecord();
    if (login?.kind !== 'login' || !login.state.isShown()) return;
    const { email, password } = residentsByName[name];
    login.state.onEmailChanged(email);
    if (!login.state.showsPasswordSection) {
      void login.state.login();
      await this.runTimers();
    }
    login.state.onPasswordChanged(password);
    void login.state.login();
    this.autoLoginAnswer = enableAutoLogin ? 'yes' : 'no';
    if (!early || this.nextStepMs === null) {
      await this.runTimers();
      this.answerAutoLoginQuestion();
    }
    await this.endStep();
    // The registration sent what was owed: a later logout is judged afresh.
    if (
      this.signedIn !== null &&
      this.device.preferences.values.owedPushWithdrawals === undefined
    ) {
      this.withdrawalMayFail = false;
    }
  }

  /** The resident answers the auto-login question of their last sign-in as soon as it shows. */
  answerAutoLoginQuestion(): void {
    const answer = this.autoLoginAnswer;
    if (answer === null) return;
    const asked = OverlayStore.instance
      .getSnapshot()
      .dialogs.some((d) => d.content.message?.toLowerCase().includes('auto login'));
    if (!asked) return;
    this.answerDialog('auto login', answer);
    this.autoLoginAnswer = null;
  }

  async logoutFromOtherTab(withdrawalFails: boolean): Promise<void> {
    const other = await this.showOtherTab();
    if (other === null) return;
    if (withdrawalFails) {
      this.withdrawalFailuresLeft += 1;
      this.portal.portal.fail(endpointRoutes.removePushToken, 'status500', 1);
    }
    other.onRowTap('Logout');
    this.answerDialog('logout', 'ok');
    this.logoutUnderWay = true;
    await this.endStep();
  }

  /** One of the resident's own pages on the Other tab (by its place in the list, Logout aside). */
  async openOtherPage(place: number): Promise<void> {
    const other = await this.showOtherTab();
    if (other === null) return;
    const pages = other.rows.filter((row) => row.title !== 'Logout');
    const page = pages[place % Math.max(pages.length, 1)];
    if (page !== undefined) other.onRowTap(page.title);
    await this.endStep();
  }

  /** Taps the Other tab of the shell in front; nothing when no shell is. */
  private async showOtherTab(): Promise<SettingScreenState | null> {
    this.flush();
    const shell = this.menu();
    const key = this.menuKey();
    if (!this.shellInFront() || shell === undefined || key === null) return null;
    tapTab(this.navigation, key, 4);
    await this.runTimers();
    const other = shell.tabs[4];
    return other instanceof SettingScreenState ? other : null;
  }

  /** Another step came before the page a step promised could show: its promise is void. */
  forgetPromise(): void {
    this.promised = null;
  }

  async tapPush(message: PushMessage, marker: string, via: 'background' | 'banner'): Promise<void> {
    this.flush();
    this.addItem({ marker, what: `push ${describePush(message)}`, owner: this.currentResident() });
    const signedIn = this.signedIn;
    let tapped = via === 'background';
    if (via === 'background') {
      this.device.push.opened.emit(message);
    } else {
      const before = new Set(OverlayStore.instance.getSnapshot().banners.map((b) => b.key));
      this.device.push.foreground.emit(message);
      // The banner of this message, when the app shows one.
      const banner = OverlayStore.instance
        .getSnapshot()
        .banners.find((b) => !before.has(b.key) && b.content.kind === 'card');
      if (banner !== undefined && signedIn === null) {
        this.violate('residents', 'a push banner shows while nobody is signed in');
      }
      if (banner !== undefined) {
        OverlayStore.instance.tapBanner(banner.key);
        tapped = true;
      }
    }
    if (tapped && signedIn !== null && promisesDialog(message)) {
      this.promised = {
        kind: 'dialog',
        marker,
        what: `the page of push ${describePush(message)}`,
        kept: this.dialogsOnStack(),
      };
    }
    await this.endStep();
  }

  async openLink(link: string, marker: string, what: string): Promise<void> {
    this.flush();
    const signedIn = this.residentSignedIn();
    this.addLinkItem(link, marker, what, signedIn);
    if (signedIn) this.promised = this.linkPromise(link, marker, what);
    this.device.appLinks.links.emit(link);
    await this.endStep();
  }

  async relaunch(
    launchPush: { message: PushMessage; marker: string } | null,
    launchLink: { link: string; marker: string; what: string } | null,
  ): Promise<void> {
    if (launchPush !== null) {
      this.addItem({
        marker: launchPush.marker,
        what: `launch push ${describePush(launchPush.message)}`,
        owner: this.currentResident(),
      });
    }
    // Nobody is signed in in a process that is only starting.
    if (launchLink !== null) {
      this.addLinkItem(launchLink.link, launchLink.marker, launchLink.what, false);
    }
    await this.launch(launchPush?.message ?? null, launchLink?.link ?? null);
  }

  /** The app goes to the background for longer than the access key lives, then comes back. */
  async pause(ms: number): Promise<void> {
    // The resident leaves the app once what they started has come to an end.
    await this.runTimers();
    this.flush();
    this.device.lifecycle.set('background');
    this.clock.now += ms;
    this.device.lifecycle.set('active');
    await this.endStep();
  }

  async back(): Promise<void> {
    this.flush();
    if (!dispatchBackPress()) {
      // Nothing took the press: the phone puts the app in the background.
      this.device.lifecycle.set('background');
      this.device.lifecycle.set('active');
    }
    await this.endStep();
  }

  async tapTab(index: number): Promise<void> {
    this.flush();
    const key = this.menuKey();
    if (!this.shellInFront() || key === null) return;
    tapTab(this.navigation, key, index);
    await this.endStep();
  }

  /** A link inside the page on screen is tapped. */
  async tapPageLink(url: string): Promise<void> {
    this.flush();
    const slot = this.focusedSlot();
    const view = slot === null ? undefined : this.views.get(slot);
    view?.follow(url);
    await this.endStep();
  }

  /**
   * The page on screen asks for a file (an upload field is tapped); the resident chooses in the
   * attachment dialog, or leaves it open for the next step, and the picker gives `outcome`. An
   * attachment dialog still open from an earlier step is the one answered.
   */
  async upload(choice: UploadChoice, outcome: PickerOutcome, marker: string): Promise<void> {
    this.flush();
    const slot = this.focusedSlot();
    // Only with nothing else under way is the screen in focus the upload's to keep.
    const quiet = this.settled && this.nextStepMs === null;
    const screen = quiet ? (this.focusedScreen()?.key ?? null) : null;
    const selector = slot === null ? null : (this.views.get(slot)?.controller.fileSelector ?? null);
    const open = this.attachmentDialog() !== undefined;
    if (!open && selector === null) return;
    const file: PickedFile = {
      uri: `/data/user/0/app/cache/ImagePicker/${marker}.jpg`,
      name: `${marker}.jpg`,
      mimeType: 'image/jpeg',
      size: 2048,
    };
    const picked = pickOutcomeOf(outcome, choice, file);
    this.device.filePicker.next = picked;
    this.device.imagePicker.next = picked;
    let answer: { file: PickedFile | null } | null = null;
    if (!open && selector !== null) {
      void selector({ acceptTypes: ['image/*'], multiple: false }).then((given) => {
        answer = { file: given };
      });
      await this.drainIo();
    }
    this.chooseInAttachmentDialog(choice);
    if (choice === 'later' && !open) this.attachmentOwner = this.signedIn;
    await this.endStep();
    if (choice === 'later' || open) return;
    this.checkUploadEnded(answer, choice, outcome, screen);
  }

  /** The attachment dialog on show, if any. */
  private attachmentDialog(): DialogEntry | undefined {
    return OverlayStore.instance
      .getSnapshot()
      .dialogs.find((d) => d.content.title === appText('attachmentTitle'));
  }

  private chooseInAttachmentDialog(choice: UploadChoice): void {
    const dialog = this.attachmentDialog();
    if (dialog === undefined || choice === 'later') return;
    const overlays = OverlayStore.instance;
    const labels: Partial<Record<UploadChoice, string>> = {
      files: appText('attachmentFiles'),
      camera: appText('attachmentCamera'),
      gallery: appText('attachmentGallery'),
    };
    const option = dialog.content.options?.find((o) => o.id === labels[choice]);
    if (option !== undefined) overlays.pressChoice(dialog.key, option);
    else if (choice === 'outside') overlays.tapOutside(dialog.key);
    else if (choice === 'back') dispatchBackPress();
    else {
      const cancel = dialog.content.buttons.find((b) => b.id === 'cancel');
      if (cancel !== undefined) overlays.pressChoice(dialog.key, cancel);
    }
  }

  /**
   * After an upload, nothing is stuck: the page got its answer (the picked file, or none), a
   * pick that could not be used was told in a dialog, which the resident then closes, no
   * attachment dialog is left, the same screen is in focus, and no secret is in the answer.
   */
  private checkUploadEnded(
    answer: { file: PickedFile | null } | null,
    choice: UploadChoice,
    outcome: PickerOutcome,
    screen: string | null,
  ): void {
    if (answer === null) {
      this.violate('upload', 'the upload field got no answer: the page waits for ever');
      return;
    }
    const { file } = answer;
    const chosen = choice === 'files' || choice === 'camera' || choice === 'gallery';
    const usable = chosen && outcome === 'picked';
    if (usable && file?.uri.startsWith('file:///data/') !== true) {
      this.violate('upload', `the page was given ${JSON.stringify(file)} for the picked file`);
    }
    if (!usable && file !== null) {
      this.violate('upload', `the page was given ${JSON.stringify(file)} where nothing was picked`);
    }
    if (file !== null && this.carriedSecret(JSON.stringify(file)) !== null) {
      this.violate('secrets', 'the picked file given to the page carries a secret');
    }
    const overlays = OverlayStore.instance;
    const sentence = chosen ? pickerSentence(outcome, choice) : null;
    const error = overlays.getSnapshot().dialogs.find((d) => d.content.message === sentence);
    const ok = error?.content.buttons.find((b) => b.id === 'ok');
    if (sentence !== null && (error === undefined || ok === undefined)) {
      this.violate('upload', `a pick that could not be used (${outcome}) was not told`);
    }
    // The resident reads it and closes it.
    if (error !== undefined && ok !== undefined) overlays.pressChoice(error.key, ok);
    if (this.attachmentDialog() !== undefined) {
      this.violate('upload', 'the attachment dialog is still open after the choice');
    }
    if (screen !== null && this.focusedScreen()?.key !== screen) {
      this.violate('upload', 'the page that asked for a file is no longer in focus');
    }
  }

  /** The message icon of the top bar on show (the messages screen's own reloads its page). */
  async tapMessageIcon(): Promise<void> {
    this.flush();
    const shell = this.menu();
    const leaf = this.focusedScreen();
    if (shell === undefined || leaf === null || this.signedIn === null) return;
    const record = this.records.get(leaf.key);
    if (record?.kind === 'messages') {
      record.state.onMessageIconPressed();
    } else if (record === undefined && leaf.tabIndex !== undefined) {
      const tab = shell.tabs[leaf.tabIndex];
      if (tab instanceof HomeScreenState) tab.onMessageIconPressed();
      else if (tab instanceof SocialScreenState || tab instanceof SettingScreenState) {
        tab.goToMessages();
      }
    }
    await this.endStep();
  }

  /** The portal fails the next `times` calls of one endpoint (by its route), or answers slowly. */
  async failEndpoint(
    route: string,
    mode: 'status500' | 'reset' | 'slow',
    times: number,
  ): Promise<void> {
    if (route === endpointRoutes.removePushToken) this.withdrawalFailuresLeft += times;
    if (route === endpointRoutes.getCode || route === endpointRoutes.residentToken) {
      this.renewalFailuresLeft += times;
    }
    // A slow answer waits on the phone's (fake) clock, where the portal's own delay would not run.
    if (mode === 'slow') this.slowCalls.set(route, (this.slowCalls.get(route) ?? 0) + times);
    else this.portal.portal.fail(route, mode, times);
  }

  /** The phone loses or regains its connection: every portal call fails while it is off. */
  async setNetwork(online: boolean): Promise<void> {
    this.flush();
    this.offline = !online;
    this.device.connectivity.set(online ? ['wifi'] : ['none']);
    await this.endStep();
  }

  /** Every later portal answer arrives this much later (fake time). */
  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  /** What the next biometric prompts answer, and whether a fingerprint is enrolled. */
  setBiometrics(prompt: 'pass' | 'fail' | 'error' | 'cancel', enrolled: boolean): void {
    const biometrics = this.device.biometrics;
    biometrics.enrolled = { ok: true, value: enrolled ? ['fingerprint'] : [] };
    biometrics.nextPrompt =
      prompt === 'pass' || prompt === 'fail'
        ? { ok: true, value: prompt === 'pass' }
        : { ok: false, error: prompt === 'cancel' ? 'user_cancel' : 'lockout' };
  }

  /** The version the portal names (a newer one asks for an update) and its account type. */
  setPortalAnswers(version: 'same' | 'newer', accountType: '1' | '2'): void {
    this.portal.portal.setVersion(version === 'newer' ? '9.9.9' : '1.0.0');
    this.portal.portal.setAccountType(accountType, 'Account');
  }

  /** The Other tab's Logout row, and Cancel in the question that follows. */
  async cancelLogout(): Promise<void> {
    const other = await this.showOtherTab();
    if (other === null) return;
    other.onRowTap('Logout');
    this.answerDialog('logout', 'cancel');
    await this.endStep();
  }

  /** The app is installed afresh: nothing stored, then it starts. */
  async freshInstall(): Promise<void> {
    // The old install's process ends first: nothing of it reads the new install's values.
    await this.drainIo();
    jest.clearAllTimers();
    this.device.preferences.values = {};
    this.device.secureStore.values = {};
    // A new install gets a push token of its own, and the launcher shows no badge for it.
    const token = `${phonePushToken}-${this.pushTokens.length + 1}`;
    this.pushTokens.push(token);
    this.device.push.token = token;
    this.device.launcherBadge.count = 0;
    await this.launch(null, null);
  }

  /** Keys issued from now on live this long. */
  setKeyLifetime(seconds: number): void {
    this.portal.portal.setKeyLifetime(seconds);
  }

  // ---- time ----

  /**
   * Runs the timers, one due time after the other, letting every portal call answer in
   * between, until none is left (or the step's horizon is reached). The shared clock moves
   * with them.
   */
  async runTimers(): Promise<void> {
    const start = jest.now();
    for (;;) {
      await this.drainIo();
      this.answerAutoLoginQuestion();
      if (jest.now() - start > stepHorizonMs) break;
      // A longer look before taking the app for idle: a call may start some hops after the last.
      if (jest.getTimerCount() === 0) await this.drainIo(6);
      if (jest.getTimerCount() === 0) break;
      const before = jest.now();
      jest.advanceTimersToNextTimer();
      this.clock.now += jest.now() - before;
    }
    this.checkOverlayLeft();
  }

  /**
   * The end of a step: the timers run until none is left, or only for the time set by
   * `nextStepAfter`, when the next step comes in the middle of a wait.
   */
  private async endStep(): Promise<void> {
    const ms = this.nextStepMs;
    this.nextStepMs = null;
    this.settled = ms === null;
    if (ms === null) {
      await this.runTimers();
      this.logoutUnderWay = false;
    } else {
      await this.advance(ms);
    }
  }

  /** The next step comes `ms` of the phone's time after this one began its waits. */
  nextStepAfter(ms: number | null): void {
    this.nextStepMs = ms;
  }

  /** Runs the clock on by `ms` in small slices, letting the portal answer in between. */
  private async advance(ms: number): Promise<void> {
    const end = jest.now() + ms;
    for (;;) {
      await this.drainIo();
      this.answerAutoLoginQuestion();
      const left = end - jest.now();
      if (left <= 0) break;
      const slice = Math.min(left, 25);
      jest.advanceTimersByTime(slice);
      this.clock.now += slice;
    }
  }

  /** Waits until no portal call is under way and what follows the answers has run. */
  private async drainIo(quietRounds = 2): Promise<void> {
    let quiet = 0;
    while (quiet < quietRounds) {
      await new Promise((done) => setImmediate(done));
      if (this.inFlight.size === 0) {
        quiet += 1;
      } else {
        quiet = 0;
        await Promise.allSettled([...this.inFlight]);
      }
    }
  }

  /** The platform's fetch, with the whole answer read while the call counts as under way. */
  private readonly trackedFetch: HttpFetch = (url, request) => {
    this.observeRequest(url, request.headers, request.body);
    if (this.offline) return Promise.reject(new TypeError('Network request failed'));
    const route = new URL(url).pathname.replace(/\/{2,}/g, '/').replace(/^\/portal2?\//, '');
    const slow = this.slowCalls.get(route) ?? 0;
    if (slow > 0) this.slowCalls.set(route, slow - 1);
    const latency = this.latencyMs + (slow > 0 ? 3000 : 0);
    let signIn = false;
    const answer = this.portalFetch(url, request).then(async (response) => {
      const bytes = await response.arrayBuffer();
      if (route === endpointRoutes.login && response.status === 200) signIn = signInOf(bytes);
      return {
        status: response.status,
        redirected: response.redirected,
        headers: response.headers,
        body: null,
        arrayBuffer: async () => bytes,
      };
    });
    // The answer is on its way for `latency` ms of the phone's time after the portal gave it.
    const delivered = (received: Awaited<typeof answer>) => {
      if (signIn) this.answeredSignIn = true;
      return received;
    };
    return this.track(answer).then((received) =>
      latency === 0
        ? delivered(received)
        : new Promise<typeof received>((done) =>
            setTimeout(() => done(delivered(received)), latency),
          ),
    );
  };

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inFlight.add(promise);
    void promise.then(
      () => this.inFlight.delete(promise),
      () => this.inFlight.delete(promise),
    );
    return promise;
  }

  // ---- screens ----

  private scheduleReconcile(): void {
    if (this.reconcileTimer !== null) return;
    // React draws the new state after the current step, like a timer.
    this.reconcileTimer = setTimeout(() => {
      this.reconcileTimer = null;
      this.reconcile();
    }, 0);
  }

  /** Draws now what is due: the harness acts on the screens as they are on show. */
  private flush(): void {
    if (this.reconcileTimer !== null) clearTimeout(this.reconcileTimer);
    this.reconcileTimer = null;
    this.reconcile();
  }

  /** Mounts, starts and disposes screens for the routes, binds the views and the back button. */
  private reconcile(): void {
    const mounted = this.navigation
      .mountedRoutes()
      .filter(({ keys, route }) => keys.length === 1 || route.name === 'SettingPage');
    const wanted = new Map(mounted.map((m) => [recordKey(m.route), m]));
    for (const [key, record] of [...this.records]) {
      if (wanted.has(key)) continue;
      this.records.delete(key);
      disposeRecord(record);
    }
    for (const [key, { route, keys }] of wanted) {
      this.observeRoute(route);
      if (!this.records.has(key)) this.records.set(key, this.createRecord(route, keys));
    }
    const menuRoute = mounted.find((m) => m.route.name === 'Menu');
    const shell = menuRoute && this.records.get(recordKey(menuRoute.route));
    if (menuRoute?.focused && shell?.kind === 'menu' && !shell.shown) {
      shell.shown = true;
      // From here on the tabs say who is signed in.
      this.answeredSignIn = false;
      // Children's effects run before their parent's.
      for (const tab of shell.tabs) tab.start();
      shell.state.start();
    }
    this.followFocus();
    this.bindViews();
  }

  private createRecord(route: Route<string>, keys: readonly string[]): ScreenRecord {
    const redraw = () => this.scheduleReconcile();
    const started = <S extends ScreenState>(state: S): S => {
      state.bindRedraw(redraw);
      state.start();
      return state;
    };
    switch (route.name) {
      case 'Splash':
        return { kind: 'splash', state: started(new SplashScreenState()) };
      case 'Login':
        return {
          kind: 'login',
          state: started(new LoginScreenState(route.params as RootRoutes['Login'])),
        };
      case 'Menu':
        return this.createShell(route.key);
      case 'Messages': {
        const { broadcastId } = route.params as RootRoutes['Messages'];
        const state = new HomeScreenState({
          initialUrl: APIManager.instance.messagesUrl,
          tabIndex: -1,
          isPushed: true,
          broadcastId,
          onMessageIconTap: null,
        });
        return { kind: 'messages', state: started(state) };
      }
      case 'SomeDialog':
        return {
          kind: 'dialog',
          state: started(new SomeDialogState(route.params as RootRoutes['SomeDialog'])),
        };
      default: {
        const inTabShell = keys.length > 1;
        const stack = keys.slice(0, -1);
        const state = new SettingPageScreenState(route.params as RootRoutes['SettingPage'], {
          close: () => void this.navigation.dispatch(CommonActions.goBack(), stack),
          inTabShell,
        });
        return { kind: 'page', state: started(state) };
      }
    }
  }

  private createShell(menuKey: string): MenuRecord {
    const state = new MenuScreenState({ backgroundMessageHandler: async () => {} });
    const goToMessages = () => state.goToMessagesScreen();
    const tabs = state.tabs.map((tab): ScreenState => {
      switch (tab.screen) {
        case 'home':
          return new HomeScreenState({
            initialUrl: tab.initialUrl,
            tabIndex: tab.index,
            isPushed: false,
            broadcastId: null,
            onMessageIconTap: goToMessages,
          });
        case 'social':
          return new SocialScreenState(goToMessages);
        case 'other':
          return new SettingScreenState(goToMessages, {
            pushPage: (pageUrl) => {
              const otherTab = this.navigation.stateAt([menuKey])?.routes[4]?.key;
              if (otherTab === undefined) return;
              this.navigation.dispatch(
                StackActions.push('SettingPage', { pageUrl, showAppLogo: false }),
                [menuKey, otherTab],
              );
            },
          });
      }
    });
    for (const tab of tabs) tab.bindRedraw(() => this.scheduleReconcile());
    state.bindRedraw(() => this.scheduleReconcile());
    // The bar follows the tab controller: it jumps its own navigator to the tab.
    const stopTabSync = state.tabController.onChange((index) => {
      const route = tabRoutes[index];
      if (route !== undefined) this.navigation.dispatch(TabActions.jumpTo(route), [menuKey]);
    });
    return {
      kind: 'menu',
      state,
      tabs,
      preload: WebViewControllerHandler.instance.messagesController,
      shown: false,
      stopTabSync,
    };
  }

  /** The focused screen gets the back button; a tab that gains focus tells the tab controller. */
  private followFocus(): void {
    const leaf = this.focusedScreen();
    const key = leaf?.key ?? null;
    if (key !== this.focusedLeaf) {
      this.focusedLeaf = key;
      const shell = this.menu();
      if (leaf?.tabIndex !== undefined && shell !== undefined) {
        shell.state.tabController.setIndex(leaf.tabIndex);
      }
    }
    const owner = leaf?.interceptor ?? null;
    if (owner === this.interceptor?.owner) return;
    this.interceptor?.remove();
    this.interceptor = owner === null ? null : { owner, remove: addBackInterceptor(owner) };
  }

  private focusedScreen(): {
    key: string;
    interceptor: BackInterceptor | null;
    tabIndex?: number;
    slot: string | null;
  } | null {
    const focused = this.navigation.mountedRoutes().filter((m) => m.focused);
    const leaf = focused.at(-1);
    if (leaf === undefined) return null;
    const record = this.records.get(recordKey(leaf.route));
    if (record !== undefined)
      return { key: leaf.route.key, ...describeRecord(record, leaf.route.key) };
    // A tab's own first screen.
    const tabRoute = focused.find((m) => m.keys.length === 2);
    const shell = this.menu();
    const tabIndex = tabRoute === undefined ? -1 : tabRoutes.indexOf(tabRoute.route.name as never);
    const tab = shell?.tabs[tabIndex];
    if (shell === undefined || tab === undefined) return null;
    const interceptor =
      tab instanceof HomeScreenState || tab instanceof SocialScreenState ? tab.myInterceptor : null;
    const slot = tabIndex <= 3 ? `${this.menuKey()}/${tabIndex}` : null;
    return { key: leaf.route.key, interceptor, tabIndex, slot };
  }

  private focusedSlot(): string | null {
    return this.focusedScreen()?.slot ?? null;
  }

  /** Each view shows its controller; a new controller gets a new native view. */
  private bindViews(): void {
    const pool = WebViewControllerHandler.instance;
    const wanted = new Map<string, WebViewController>();
    for (const [key, record] of this.records) {
      switch (record.kind) {
        case 'menu':
          [pool.homeController, pool.socialController, pool.requestsController]
            .concat([pool.accountController])
            .forEach((controller, index) => wanted.set(`${key}/${index}`, controller));
          wanted.set(`${key}/preload`, record.preload);
          break;
        case 'messages':
          wanted.set(routeKeyOf(key), pool.messagesController);
          break;
        case 'dialog':
          if (record.state.controller !== null) wanted.set(key, record.state.controller);
          break;
        case 'page':
          wanted.set(key, record.state.controller);
          break;
        default:
          break;
      }
    }
    for (const [slot, view] of [...this.views]) {
      if (wanted.get(slot) === view.controller) continue;
      view.controller.detach(view);
      this.views.delete(slot);
    }
    for (const [slot, controller] of wanted) {
      if (this.views.has(slot)) continue;
      const view = new FakeWebView(slot, controller, this);
      this.views.set(slot, view);
      controller.attach(view, null);
    }
  }

  private records_(kind: ScreenRecord['kind']): ScreenRecord[] {
    return [...this.records.values()].filter((r) => r.kind === kind);
  }

  private menu(): MenuRecord | undefined {
    return this.records_('menu')[0] as MenuRecord | undefined;
  }

  private menuKey(): string | null {
    return this.navigation.mountedRoutes().find((m) => m.route.name === 'Menu')?.route.key ?? null;
  }

  /** The tab shell is the root route on show, its bar within reach. */
  private shellInFront(): boolean {
    const state = this.navigation.state;
    return state.routes[state.index]?.name === 'Menu' && this.menu()?.shown === true;
  }

  private topRecord(): ScreenRecord | undefined {
    const state = this.navigation.state;
    const top = state.routes[state.index];
    return top === undefined ? undefined : this.records.get(recordKey(top));
  }

  private answerDialog(about: string, choiceId: string): void {
    const overlays = OverlayStore.instance;
    const dialog = overlays
      .getSnapshot()
      .dialogs.find((d) => d.content.message?.toLowerCase().includes(about));
    const choice = dialog?.content.buttons.find((b) => b.id === choiceId);
    if (dialog !== undefined && choice !== undefined) overlays.pressChoice(dialog.key, choice);
  }

  // ---- what the checks see ----

  currentResident(): ResidentName | null {
    const id = APIManager.instance.userId;
    const name = (Object.keys(residentsByName) as ResidentName[]).find(
      (n) => residentsByName[n].id === id,
    );
    if (name !== undefined) this.lastResident = name;
    return this.lastResident;
  }

  /** A text of its own for the next push or link: "mk1x", "mk2x", ... (no one contains another). */
  nextMarker(): string {
    this.markers += 1;
    return `mk${this.markers}x`;
  }

  setStep(description: string): void {
    this.step = description;
  }

  private addItem(item: Omit<Item, 'isLogout' | 'tappedSignedIn'>): void {
    this.items.push({ ...item, isLogout: false, tappedSignedIn: this.residentSignedIn() });
  }

  /**
   * Whether a resident is signed in as they see it: from the portal's answer to their sign-in
   * on, also while the tabs are still on their way.
   */
  private residentSignedIn(): boolean {
    return this.signedIn !== null || this.answeredSignIn;
  }

  private addLinkItem(link: string, marker: string, what: string, withShell: boolean): void {
    this.items.push({
      marker,
      what: `link ${what}`,
      owner: withShell ? this.currentResident() : null,
      // A sign-out as the app reads the link, whatever form it comes in.
      isLogout: readAppLink(link, APIManager.baseUrl).kind === 'logout',
      tappedSignedIn: withShell,
    });
  }

  private secrets(): { value: string; label: string }[] {
    const issued = this.portal.portal.secrets();
    return [
      ...issued.accessKeys
        .slice(this.secretsFrom)
        .map((value, i) => ({ value, label: `<key ${i + 1}>` })),
      ...demoResidents.map((r) => ({ value: r.residentToken, label: `<token of ${r.email}>` })),
    ];
  }

  /** The text with every secret, in every form, replaced by its label, fit for a failure message. */
  masked(text: string): string {
    return this.secrets().reduce(
      (t, { value, label }) => t.replace(secretFormsPattern(value), label),
      text,
    );
  }

  private violate(check: CheckName, message: string): void {
    if (!this.checks.has(check)) return;
    this.violations.push(`${this.step}: ${this.masked(message)}`);
  }

  private carriedSecret(text: string): string | null {
    const folded = foldedReadings(text);
    return this.secrets().find(({ value }) => carries(folded, value))?.label ?? null;
  }

  /** Remembers whose key the app holds now. */
  private noteKey(): ResidentName | null {
    const now = this.currentResident();
    const key = APIManager.instance.accessKey;
    if (key !== null && key !== '' && now !== null && APIManager.instance.userId !== null) {
      this.keyOwners.set(key, now);
    }
    return now;
  }

  observeAddress(url: string, where: string, to: 'web' | 'launcher'): void {
    const now = this.noteKey();
    if (to === 'web') this.checkLiveKey(url, where);
    if (to === 'web' && this.signedIn !== null) {
      const folded = foldedReadings(url);
      for (const [key, owner] of this.keyOwners) {
        if (owner !== now && carries(folded, key)) {
          this.violate(
            'residents',
            `a page on a key of ${owner} opened for ${now} in the ${where}`,
          );
        }
      }
    }
    const secret = this.carriedSecret(url);
    if (secret !== null) {
      if (to === 'launcher') {
        this.violate('secrets', `${secret} handed to the ${where}: ${url}`);
      } else if (!mayCarrySecrets(url)) {
        this.violate('secrets', `${secret} loaded off the portal in the ${where}: ${url}`);
      }
    }
    this.observeItems(url, where);
  }

  private observeRequest(url: string, headers: Record<string, string>, body: string): void {
    if (url.includes(endpointRoutes.getCode) || url.includes(endpointRoutes.residentToken)) {
      if (this.offline || this.renewalFailuresLeft > 0) this.renewalMayFail = true;
      this.renewalFailuresLeft = Math.max(0, this.renewalFailuresLeft - 1);
    }
    if (url.includes(endpointRoutes.removePushToken)) {
      // This withdrawal may not reach the portal, or be refused: it stays owed.
      if (this.offline || this.withdrawalFailuresLeft > 0) this.withdrawalMayFail = true;
      this.withdrawalFailuresLeft = Math.max(0, this.withdrawalFailuresLeft - 1);
    }
    const text = `${url} ${JSON.stringify(headers)} ${body}`;
    const secret = this.carriedSecret(text);
    if (secret !== null && !mayCarrySecrets(url)) {
      this.violate('secrets', `${secret} sent to ${url}`);
    }
    this.noteKey();
    this.observeItems(`${url} ${body}`, `portal request ${new URL(url).pathname}`);
  }

  private observeRoute(route: Route<string>): void {
    const seen = `${route.key}|${JSON.stringify(route.params ?? null)}`;
    if (this.seenRoutes.has(seen)) return;
    this.seenRoutes.add(seen);
    if (route.params === undefined) return;
    const params = JSON.stringify(route.params);
    this.observeItems(params, `${route.name} screen`);
    if (route.name !== 'Login') return;
    for (const item of this.items) {
      if (item.isLogout && !item.tappedSignedIn && params.includes(item.marker)) {
        this.violate(
          'residents',
          `${item.what}, tapped before anyone signed in, signed the resident out`,
        );
      }
    }
  }

  private observeItems(text: string, where: string): void {
    const now = this.currentResident();
    for (const item of this.items) {
      if (item.owner === null || now === null || item.owner === now) continue;
      if (text.includes(item.marker)) {
        this.violate('residents', `${item.what} of ${item.owner} opened for ${now} (${where})`);
      }
    }
  }

  private watchOverlay(): void {
    const showing = OverlayStore.instance.getSnapshot().loading !== null;
    if (showing && this.overlayShownAt === null) this.overlayShownAt = jest.now();
    if (!showing && this.overlayShownAt !== null) {
      const shownMs = jest.now() - this.overlayShownAt;
      this.overlayShownAt = null;
      if (shownMs > overlayLimitMs) {
        this.violate(
          'overlay',
          `the loading overlay stayed ${shownMs} ms, past any work it waited for`,
        );
      }
    }
  }

  private checkOverlayLeft(): void {
    if (this.overlayShownAt !== null && jest.now() - this.overlayShownAt > overlayLimitMs) {
      this.violate('overlay', 'a loading overlay is left after the timers have run');
    }
  }

  /** A page on a key the portal no longer takes says "Session expired": never while a live key is held. */
  private checkLiveKey(url: string, where: string): void {
    const portal = this.portal.portal;
    const held = APIManager.instance.accessKey;
    if (held === null) return;
    if (portal.acceptsKey(held)) this.renewalMayFail = false;
    // With no live key to be had (offline, the portal refusing), a page can only take the old one.
    else if (this.offline || this.renewalMayFail || this.renewalFailuresLeft > 0) return;
    if (!mayCarrySecrets(url)) return;
    const folded = foldedReadings(url);
    const dead = portal
      .secrets()
      .accessKeys.find((key) => !portal.acceptsKey(key) && carries(folded, key));
    if (dead !== undefined) {
      this.violate('liveKey', `a page on a key the portal no longer takes in the ${where}: ${url}`);
    }
  }

  private observeLogLine(line: string): void {
    const secrets = [
      ...this.secrets(),
      ...demoResidents.map((r) => ({ value: r.password, label: `<password of ${r.email}>` })),
      ...this.pushTokens.map((value) => ({ value, label: '<push token>' })),
    ];
    const folded = foldedReadings(line);
    const found = secrets.find(({ value }) => carries(folded, value));
    if (found !== undefined) this.violate('logs', `a log line carries ${found.label}`);
  }

  /** Everything checked once a step has run. */
  checkAfterStep(): void {
    this.flush();
    this.checkPushRegistration();
    this.checkUnread();
    this.checkPromised();
    const owner = this.attachmentOwner;
    if (this.attachmentDialog() === undefined) this.attachmentOwner = null;
    else if (this.settled && owner !== null && this.signedIn !== owner) {
      this.violate(
        'upload',
        `an attachment dialog of ${owner}'s page is still open after they left`,
      );
    }
  }

  private unreadOf(email: string): number {
    const now = this.portal.portal.state().unread[email] ?? 0;
    const most = Math.max(now, this.mostUnread.get(email) ?? 0);
    this.mostUnread.set(email, most);
    return most;
  }

  /** The resident the app holds a sign-in of (mid sign-in included), else the stored one. */
  private unreadOwner(): ResidentName | null {
    const id = APIManager.instance.userId;
    const held = (Object.keys(residentsByName) as ResidentName[]).find(
      (n) => residentsByName[n].id === id,
    );
    return held ?? null;
  }

  private checkUnread(): void {
    const api = APIManager.instance;
    const holder = this.unreadOwner();
    const inApp = api.unreadMessageCount;
    const launcher = this.device.launcherBadge.count;
    if (holder === null) {
      if (inApp !== 0) this.violate('unread', `the unread count is ${inApp} with nobody signed in`);
      // The launcher may still show the count of the resident a run without a logout left.
      const stored = this.device.preferences.values.email;
      const allowed = typeof stored === 'string' ? this.unreadOf(stored) : 0;
      if (launcher > allowed) {
        this.violate('unread', `the launcher badge shows ${launcher} with nobody signed in`);
      }
      return;
    }
    const most = this.unreadOf(residentsByName[holder].email);
    if (inApp > most || launcher > most) {
      this.violate(
        'unread',
        `${holder} has at most ${most} unread, the app shows ${inApp} and the launcher ${launcher}`,
      );
    }
  }

  /** The page dialogs open now, each by its route and page. */
  private dialogsOnStack(): string[] {
    return this.navigation.state.routes
      .filter((route) => route.name === 'SomeDialog')
      .map((route) => `${route.key} ${(route.params as RootRoutes['SomeDialog']).url}`);
  }

  /**
   * The page a tapped push promised is on top, in focus, and open once; the page dialogs that
   * were open before it are still there beneath it, each on its own page.
   */
  private checkPromised(): void {
    const promised = this.promised;
    if (promised === null || !this.settled) return;
    this.promised = null;
    if (promised.kind === 'signedOut') this.checkSignedOut(promised.what);
    else if (promised.kind === 'page') this.checkPageInSight(promised);
    else this.checkDialogOnTop(promised);
  }

  /**
   * What a link tapped with the tab shell on screen promises, by the app's own reading of the
   * link: a sign-out ends on the login screen; a page of the portal ends in sight. A link the
   * app reads as another site's, or as one for the login screen, promises nothing here; nor does
   * an e-mail link while no fresh key may be had for it.
   */
  private linkPromise(link: string, marker: string, what: string): Promised | null {
    const read = readAppLink(link, APIManager.baseUrl);
    if (read.kind === 'logout') {
      this.logoutUnderWay = true;
      return { kind: 'signedOut', what: `the logout link ${what}` };
    }
    // The resident is on their way out: no page is theirs to see.
    if (this.logoutUnderWay) return null;
    if (read.kind !== 'page' || isLoginSideLink(link, APIManager.baseUrl)) return null;
    if (this.offline || this.renewalFailuresLeft > 0) return null;
    return { kind: 'page', marker, what: `the page of link ${what}` };
  }

  private checkSignedOut(what: string): void {
    const top = this.navigation.state.routes[this.navigation.state.index];
    if (top?.name !== 'Login' || this.signedIn !== null) {
      const stack = this.navigation.state.routes.map((r) => r.name).join(' > ');
      this.violate('inSight', `${what} did not end signed out on the login screen (${stack})`);
    }
  }

  /** The focused screen's web view shows the page that carries the marker. */
  private checkPageInSight(promised: { marker: string; what: string }): void {
    const slot = this.focusedSlot();
    const url = slot === null ? null : (this.views.get(slot)?.controller.url ?? null);
    const shows = url !== null && readings(url).some((r) => r.includes(promised.marker));
    if (!shows) {
      const stack = this.navigation.state.routes.map((r) => r.name).join(' > ');
      this.violate('inSight', `${promised.what} is not in sight (${stack}; ${slot}: ${url})`);
    }
  }

  private checkDialogOnTop(promised: Extract<Promised, { kind: 'dialog' }>): void {
    const routes = this.navigation.state.routes;
    const top = routes.at(-1);
    const shows = (route: Route<string> | undefined) =>
      route?.name === 'SomeDialog' &&
      (route.params as RootRoutes['SomeDialog']).url.includes(promised.marker);
    const opened = routes.filter(shows).length;
    if (!shows(top) || this.focusedScreen()?.key !== top?.key) {
      const stack = routes.map((r) => r.name).join(' > ');
      this.violate('inSight', `${promised.what} is not on top and in focus (${stack})`);
    } else if (opened > 1) {
      this.violate('inSight', `${promised.what} is open ${opened} times`);
    }
    const now = this.dialogsOnStack();
    const lost = promised.kept.filter((dialog) => !now.includes(dialog));
    if (lost.length > 0) {
      this.violate('inSight', `${promised.what} closed or replaced the page dialog beneath it`);
    }
  }

  /**
   * After a step, while a resident is signed in: the phone's push token is registered for that
   * resident only. After a logout it is registered for nobody, unless the portal may have
   * refused the withdrawal (which is then owed until the next registration).
   */
  checkPushRegistration(): void {
    // A withdrawal or a registration may still be on its way while the waits run.
    if (!this.settled) return;
    const signedIn = this.signedIn;
    if (signedIn === null) {
      const loggedOut = this.device.preferences.values.email === undefined;
      if (!loggedOut || this.withdrawalMayFail) return;
      for (const [owner, tokens] of Object.entries(this.portal.portal.state().pushTokens)) {
        if (tokens.includes(this.device.push.token ?? '')) {
          this.violate(
            'pushRegistration',
            `the phone's push token is still registered for "${owner}" after the logout`,
          );
        }
      }
      return;
    }
    // A withdrawal the portal refused stays owed until the next start or registration.
    if (this.withdrawalMayFail) return;
    const email = residentsByName[signedIn].email;
    for (const [owner, tokens] of Object.entries(this.portal.portal.state().pushTokens)) {
      if (owner !== email && tokens.includes(this.device.push.token ?? '')) {
        this.violate(
          'pushRegistration',
          `the phone's push token is registered for "${owner}" while ${signedIn} is signed in`,
        );
      }
    }
  }
}

function describeRecord(
  record: ScreenRecord,
  routeKey: string,
): { interceptor: BackInterceptor | null; slot: string | null } {
  switch (record.kind) {
    case 'messages':
    case 'dialog':
    case 'page':
      return { interceptor: record.state.myInterceptor, slot: routeKey };
    default:
      return { interceptor: null, slot: null };
  }
}

/** A messages screen starts afresh when it is given another broadcast. */
function recordKey(route: Route<string>): string {
  if (route.name !== 'Messages') return route.key;
  return `${route.key}|${(route.params as RootRoutes['Messages']).broadcastId ?? ''}`;
}

function routeKeyOf(recordKeyText: string): string {
  return recordKeyText.split('|')[0]!;
}

function disposeRecord(record: ScreenRecord): void {
  if (record.kind === 'menu') {
    record.stopTabSync();
    if (record.shown) {
      record.state.dispose();
      for (const tab of record.tabs) tab.dispose();
    }
    return;
  }
  record.state.dispose();
}

/** A push whose route opens its page dialog on top: a linked kind, not "Social", with a link. */
function promisesDialog(message: PushMessage): boolean {
  const { link_type: kind, broadcast_type: type, link } = message.data;
  return (
    (linkedKinds as readonly string[]).includes(kind ?? '') &&
    type !== 'Social' &&
    link !== undefined &&
    link !== ''
  );
}

/** Whether the portal's answer to a sign-in signs the resident in. */
function signInOf(bytes: ArrayBuffer): boolean {
  try {
    const answer = JSON.parse(new TextDecoder().decode(bytes)) as {
      success?: unknown;
      visitor?: unknown;
    };
    return answer.success === true && typeof answer.visitor === 'object' && answer.visitor !== null;
  } catch {
    return false;
  }
}

function describePush(message: PushMessage): string {
  return JSON.stringify(message.data);
}
