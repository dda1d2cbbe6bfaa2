import { hideSpinner, showSpinner } from '../../constants';
import type { FlavorConfig } from '../../flavor_config';
import {
  ports,
  type BiometricKind,
  type BiometricPromptOptions,
  type PushMessage,
} from '../../platform/ports';
import { APIManager } from '../api_manager';
import { ColorManager, opaqueBlack } from '../color_manager';
import { ConfigManager } from '../config_manager';
import { SubscriptionBag, type AppLinkEvent } from '../events';
import { isJsonMap, textOf, type JsonMap, type JsonValue } from '../models/json';
import type { TncModel } from '../models/tnc_model';
import { appNavigator, type RootRoutes } from '../navigation';
import { OverlayStore } from '../overlays';
import { decidePushRoute, readPushData } from '../push_route';
import { tabPositions } from '../tab_positions';
import { appLinkPageAddress } from '../utils/app_link_rules';
import {
  clientBrandingCopies,
  getColorsForUser,
  loadClientBranding,
} from '../utils/client_branding';
import { errorDialog, showDialog } from '../utils/dialogs';
import { alertBannerMs, errorBannerColor } from '../utils/alert_banner';
import { getBtnTextWithAppropriateFontCase } from '../utils/font_case';
import { log } from '../utils/logger';
import { getItemsForOtherTabFromAPi } from '../utils/other_tab_items';
import { leavePreviousResident } from '../utils/push_registration';
import {
  openStoredValues,
  readBiometricChoice,
  readStoredCredentials,
  readStoredEmail,
  storeBiometricChoice,
  storePushToken,
  storeSignInCredentials,
} from '../utils/stored_values';
import { getMessageNotifications } from '../utils/unread_badge';
import {
  checkEmailPrefixAndRemoveItIfExit,
  decorationPair,
  percentDecode,
  stripBaseUrl,
  stripMenuFlag,
  stripPlatformFlag,
} from '../utils/url_rules';
import { checkVersion, type VersionCheckScreen } from '../utils/version_check';
import { WebViewControllerHandler } from './handler/webview_controller_handler';
import { isLoginSideLink } from './listeners/applink_listener';
import { pendingAppLink } from './listeners/pending_app_link';
import { loginHandOver } from './login_hand_over';
import { afterFirstFrame, ScreenState } from './screen_state';
import { appText, type StringName } from '../strings';

export type LoginScreenParams = RootRoutes['Login'];

/** What the state asks of its view beyond a redraw. */
export type LoginScreenView = { dismissKeyboard(): void };

/** The account type whose sign-in checks the e-mail address before asking for the password. */
const emailFirstRegisterType = 5;
const registerTypesWithRegistration: readonly number[] = [2, 3];
const handOverDelayMs = 500;
/** A tapped push message with a link is marked for the tab shell this long after it came. */
export const pushOpenPendingDelayMs = 100;
/** A launch link waits this long, so that the biometric capability may be known. */
export const launchLinkDelayMs = 150;
/** The hand-over after an automatic sign-in, and the push message after it. */
export const delayedHandOverMs = 100;

const authorized = 'Authorized';
const notAuthorized = 'Not Authorized';
const authenticating = 'Authenticating';

const loginTitleTexts: Record<string, StringName> = {
  'invitation only': 'loginTextInvitationOnly',
  'create own account - using building code': 'loginTextOwnAccount',
  'create own account - approved by staff': 'loginTextOwnAccount',
  'invite with option to create an account': 'loginTextOwnAccount',
};

/** The login text for an account type's "title", compared whole in lower case; nothing else. */
export function getLoginTitleTextFromGetAccountTypeResponse(
  title: JsonValue | undefined,
): string | null {
  const text =
    typeof title === 'string' || typeof title === 'number' || typeof title === 'boolean'
      ? String(title)
      : '';
  const name = loginTitleTexts[text.toLowerCase()];
  return name ? appText(name) : null;
}

export type TabAddresses = {
  socialUrl: string;
  homeUrl: string;
  requestsUrl: string;
  lastTabUrl: string;
  messagesUrl: string;
};

function lastTabAddress(key: string, flavor: FlavorConfig): string {
  const base = APIManager.baseUrl;
  if (flavor.lastTabName === 'Social') return `${flavor.socialUrlPrefix}?userToken=${key}`;
  if (flavor.lastTabName === 'Account') {
    const path = flavor.lastTabPath.startsWith('/')
      ? flavor.lastTabPath.replaceAll('/', '')
      : flavor.lastTabPath;
    return `${base}${path}/${key}?${decorationPair}`;
  }
  // The doubled "/" after the base is meant: the portal reads it as one, and this is the
  // address its last-tab pages have always been opened at.
  return `${base}/${flavor.lastTabPath}/${key}?${decorationPair}`;
}

/** The five tab addresses for a fresh access key. */
export function composeTabAddresses(key: string, flavor: FlavorConfig): TabAddresses {
  const base = APIManager.baseUrl;
  return {
    socialUrl: `${APIManager.socialUrlPrefix}?userToken=${key}`,
    homeUrl: `${base}page/home/${key}?${decorationPair}`,
    requestsUrl: `${base}order/view?userToken=${key}&${decorationPair}`,
    lastTabUrl: lastTabAddress(key, flavor),
    messagesUrl: `${base}my-messages?userToken=${key}&${decorationPair}`,
  };
}

function promptOptions(reason: string, biometricOnly: boolean): BiometricPromptOptions {
  return {
    reason,
    biometricOnly,
    useErrorDialogs: true,
    stickyAuth: true,
    sensitiveTransaction: true,
  };
}

/**
 * The login screen: the form's state, the start sequence (push permission, device integrity,
 * branding, version check, biometrics and stored credentials, account type), the login step and
 * the hand-over to the tab shell.
 */
export class LoginScreenState extends ScreenState implements VersionCheckScreen {
  readonly allowAutoLogin: boolean;
  readonly cameFromLogout: boolean;
  readonly openUrl: string | null;

  emailField = '';
  passwordField = '';
  passwordHidden = true;
  registerType = emailFirstRegisterType;
  userExists = false;
  appVersion = '';
  /** Unset until the capability check has ended. */
  canCheckBiometrics: boolean | null = null;
  authorizationStatus = notAuthorized;
  biometricChoicePending = false;
  autoLoginStarted = false;
  linkFromColdStart = false;
  pendingLinkUrl: string | null = null;
  /** Filled by the handling of tapped push messages that reach this screen. */
  pushOpenPending = false;
  pendingPushMessage: PushMessage | null = null;

  private readonly localAuth = ports().biometrics;
  private readonly subscriptions = new SubscriptionBag();
  private readonly view: LoginScreenView;
  /** The e-mail text the portal confirmed; the password section stays while it is unchanged. */
  private confirmedEmail: string | null = null;
  private handOverTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pending link has been shown in the page dialog; a new link clears it. */
  private pendingLinkShown = false;
  /** The stored credentials were read and no automatic sign-in followed. */
  private storedCredentialsChecked = false;
  /** From a Login press until it failed; after a sign-in it stays set until the screen goes. */
  private loginInFlight = false;
  /** The loading overlay of a sign-in is up: it stays until the tab shell shows. */
  private signInOverlay = false;
  /** False when the secure store refused this sign-in's password: no auto-login is offered. */
  private passwordKept = true;

  constructor(params: LoginScreenParams, view: LoginScreenView = { dismissKeyboard: () => {} }) {
    super();
    this.allowAutoLogin = params.allowAutoLogin;
    this.cameFromLogout = params.cameFromLogout;
    this.openUrl = params.openUrl;
    this.view = view;
  }

  get showsPasswordSection(): boolean {
    return this.registerType !== emailFirstRegisterType || this.userExists;
  }

  get showsRegisterButton(): boolean {
    return registerTypesWithRegistration.includes(this.registerType);
  }

  protected initState(): void {
    this.linkFromColdStart = false;
    this.pendingLinkUrl = null;
    this.subscribeAppLinkListener();
    void this.checkNotifications();
    void this.checkJailBroken();
    afterFirstFrame(() => {
      void this.getColors();
      void this.loadItems();
      void this.getAccountType();
    });
    this.subscribeNotificationListener();
  }

  protected onDispose(): void {
    this.subscriptions.cancelAll();
    this.hideSignInOverlay();
    if (this.handOverTimer !== null) clearTimeout(this.handOverTimer);
    this.handOverTimer = null;
  }

  // ---- push messages before sign-in ----

  subscribeNotificationListener(): void {
    this.subscriptions.on('fromNotificationListenerToLogin', ({ remoteMessage }) =>
      this.openNotification(remoteMessage),
    );
  }

  /** Keeps a tapped push message for after sign-in; nothing shows on this screen. */
  openNotification(message: PushMessage): void {
    const [hold] = decidePushRoute(readPushData(message.data), {
      moment: 'loginScreen',
      messagesScreenOpen: false,
      baseUrl: APIManager.baseUrl,
    });
    if (hold?.step !== 'holdForSignIn') return;
    this.pendingPushMessage = message;
    if (!hold.handOver) return;
    setTimeout(() => {
      this.pushOpenPending = true;
    }, pushOpenPendingDelayMs);
  }

  /**
   * The start sequence (version check, biometrics, stored credentials) goes on only while the
   * screen is shown and no sign-in is under way: a late answer must raise no prompt over the
   * tab shell.
   */
  isShown(): boolean {
    return this.mounted && !this.loginInFlight;
  }

  // ---- version check ----

  showAppVersion(version: string): void {
    this.setState(() => {
      this.appVersion = version;
    });
  }

  checkVersion(): Promise<boolean> {
    return checkVersion(this);
  }

  // ---- loads ----

  async getColors(): Promise<void> {
    await loadClientBranding({
      ...clientBrandingCopies.login,
      isShown: () => this.mounted,
      applyInRedraw: (apply) => this.setState(apply),
    });
  }

  async getAccountType(): Promise<void> {
    const api = APIManager.instance;
    await api.setupApi();
    const answer = await api.makePOSTAPICall('accountType', {});
    if (!isJsonMap(answer) || answer.success !== true) return;
    const store = ColorManager.instance;
    if (store.loginText === null || store.loginText === '') {
      if (!this.mounted) return;
      const text = getLoginTitleTextFromGetAccountTypeResponse(answer.title);
      if (text !== null) store.loginText = text;
    }
    if (!this.mounted) return;
    const id = answer.id;
    this.setState(() => {
      if (typeof id === 'string' && /^-?\d+$/.test(id)) this.registerType = Number(id);
    });
  }

  /** Rooted or jailbroken devices get a dialog that nothing closes. */
  async checkJailBroken(): Promise<void> {
    const outcome = await ports().deviceIntegrity.isCompromised();
    if (!outcome.ok) {
      // The detector cannot tell: a resident on a sound phone must not be locked out.
      log('checkJailBroken: the detector failed, the device counts as unmodified: ', outcome.error);
      return;
    }
    if (!outcome.value) return;
    void showDialog({
      message: appText('jailbrokenDevice'),
      buttons: [],
      dismissOnTapOutside: false,
      closeOnBack: false,
    });
  }

  /** Push permission with alert, badge and sound; the token is kept for its registration. */
  async checkNotifications(): Promise<void> {
    const push = ports().push;
    await push.initializeApp();
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    const permission = await push.requestPermission({ alert: true, badge: true, sound: true });
    if (permission !== 'authorized') return;
    const token = await push.getToken();
    if (token === null || token === '') return;
    await openStoredValues();
    await storePushToken(token);
  }

  /** Version check first; only an up-to-date app goes on to biometrics and stored credentials. */
  async loadItems(): Promise<void> {
    if (!(await this.checkVersion())) {
      // No auto-login without a current version, but the resident still finds the e-mail.
      await this.prefillStoredEmail();
      return;
    }
    await this._checkBiometrics();
    if (!this.isShown()) return;
    void this.checkLogin();
    void this.checkVersion();
  }

  // ---- biometrics ----

  async _checkBiometrics(): Promise<void> {
    const outcome = await this.localAuth.isDeviceSupported();
    const supported = outcome.ok && outcome.value;
    if (!this.isShown()) return;
    this.setState(() => {
      this.canCheckBiometrics = supported;
    });
  }

  /** The enrolled biometrics; none when the platform fails. */
  async getAvailableBiometricTypes(): Promise<BiometricKind[]> {
    const outcome = await this.localAuth.getEnrolledKinds();
    return outcome.ok ? outcome.value : [];
  }

  /** The prompt in which the system chooses between biometrics and the screen lock. */
  _authenticate(): Promise<void> {
    return this.prompt(promptOptions(appText('systemAuthenticationPrompt'), false), false);
  }

  _authenticateWithBiometrics(): Promise<void> {
    return this.prompt(promptOptions(appText('biometricPrompt'), true), true);
  }

  private async prompt(options: BiometricPromptOptions, markAgain: boolean): Promise<void> {
    this.setState(() => {
      this.authorizationStatus = authenticating;
    });
    const outcome = await this.localAuth.authenticate(options);
    if (!outcome.ok) {
      this.setState(() => {
        this.authorizationStatus = `Error - ${outcome.error}`;
      });
      return;
    }
    this.setState(() => {
      if (markAgain) this.authorizationStatus = authenticating;
    });
    if (!this.mounted) return;
    this.setState(() => {
      this.authorizationStatus = outcome.value ? authorized : notAuthorized;
    });
  }

  /** The auto-login question after a first sign-in; the answer is stored before the tab shell. */
  openNewUserBiometricPermissionDialog(text: string): void {
    this.view.dismissKeyboard();
    // The question is the resident's to answer; the overlay comes back for the rest of the wait.
    this.hideSignInOverlay();
    const answer = (enabled: boolean) => async () => {
      this.showSignInOverlay();
      await storeBiometricChoice(enabled);
      await this.pushToMenu();
    };
    void showDialog({
      message: text,
      backgroundColor: opaqueBlack,
      dismissOnTapOutside: false,
      closeOnBack: false,
      buttons: [
        {
          id: 'no',
          label: getBtnTextWithAppropriateFontCase(appText('no')),
          style: 'server',
          onPress: answer(false),
        },
        {
          id: 'yes',
          label: getBtnTextWithAppropriateFontCase(appText('yes')),
          style: 'server',
          onPress: answer(true),
        },
      ],
    });
  }

  // ---- stored credentials ----

  /** Signs in with the stored credentials after a passed prompt, or only fills the form. */
  async checkLogin(): Promise<void> {
    await openStoredValues();
    const { email, password } = await readStoredCredentials();
    if (!this.isShown()) return;
    const choice = readBiometricChoice();
    this.biometricChoicePending = choice === null;

    if (this.cameFromLogout) {
      if (email !== '' && password !== '') this.fillForm(email, password);
      this.storedCredentialsDone();
      return;
    }

    const enrolled = await this.getAvailableBiometricTypes();
    if (!this.isShown()) return;
    // A password or personal-information link is what the resident came for: an automatic
    // sign-in would replace its page with the tabs.
    const linkWaits = this.pendingLinkUrl !== null;
    if (this.allowAutoLogin && choice !== false && enrolled.length > 0 && !linkWaits) {
      if (email === '' || password === '') {
        await this.prefillStoredEmail();
        this.storedCredentialsDone();
        return;
      }
      if (this.canCheckBiometrics === true) await this._authenticateWithBiometrics();
      else await this._authenticate();
      if (!this.isShown()) return;
      if (this.authorizationStatus === authorized) {
        this.fillForm(email, password);
        void this.login();
        this.autoLoginStarted = true;
        return;
      }
      this.autoLoginStarted = false;
      this.fillForm(email, '');
      this.storedCredentialsDone();
      return;
    }

    this.fillForm(email, '');
    this.autoLoginStarted = false;
    this.storedCredentialsDone();
  }

  /** No automatic sign-in comes: a link that waits for this screen opens now, once. */
  private storedCredentialsDone(): void {
    this.storedCredentialsChecked = true;
    this.checkRedirectionView();
  }

  /** The stored e-mail into an input the resident has left empty. */
  async prefillStoredEmail(): Promise<void> {
    await openStoredValues();
    const email = readStoredEmail() ?? '';
    if (!this.isShown() || email === '' || this.emailField !== '') return;
    this.setState(() => {
      this.emailField = email;
    });
  }

  private fillForm(email: string, password: string): void {
    this.setState(() => {
      this.emailField = email;
      this.passwordField = password;
    });
  }

  // ---- links and push messages before sign-in ----

  /**
   * Password-setting and personal-information links. One that came before this screen was up
   * (at launch, or during the splash screen) reached no one: it is taken up as a launch link.
   */
  subscribeAppLinkListener(): void {
    this.subscriptions.on('fromAppLinkListenerToLogin', (event) => this.onAppLink(event));
    const held = pendingAppLink.get();
    if (held !== null && isLoginSideLink(held)) this.onAppLink({ url: held, isColdSate: true });
  }

  private onAppLink({ url, isColdSate }: AppLinkEvent): void {
    const base = APIManager.baseUrl;
    if (isColdSate) {
      if (stripBaseUrl(url) === null) return;
      this.linkFromColdStart = true;
      this.holdLink(url);
      setTimeout(() => {
        // While a biometric prompt may still come, the stored-credential step opens the link.
        const noPromptComes = this.canCheckBiometrics === false || this.storedCredentialsChecked;
        if (noPromptComes && !this.autoLoginStarted) this.checkRedirectionView();
      }, launchLinkDelayMs);
      return;
    }
    if (!this.mounted) return;
    this.holdLink(url.slice(base.length));
    this.linkFromColdStart = false;
    this.checkRedirectionView();
  }

  private holdLink(link: string): void {
    this.pendingLinkUrl = link;
    this.pendingLinkShown = false;
  }

  /**
   * Shows the pending link's page in the page dialog, once; after an automatic sign-in, hands
   * what waits here to the tabs instead.
   */
  checkRedirectionView(): void {
    if (this.autoLoginStarted) {
      setTimeout(() => this.delayedHandOver(), delayedHandOverMs);
      return;
    }
    if (this.pendingLinkUrl === null) return;
    const base = APIManager.baseUrl;
    // A launch link is held whole, a later one without the base address.
    const held = this.pendingLinkUrl.startsWith(base)
      ? this.pendingLinkUrl.slice(base.length)
      : this.pendingLinkUrl;
    let page = ['&menu=true', '&menu=false', '&app=android'].reduce(
      (text, flag) => text.split(flag).join(''),
      percentDecode(held),
    );
    const setPasswordAt = page.indexOf('set-password');
    if (setPasswordAt >= 0) page = page.slice(setPasswordAt);
    const address = percentDecode(
      `${base}${page}${page.includes('?') ? '&' : '?'}${decorationPair}`,
    );
    if (this.openUrl !== null || !this.mounted || this.pendingLinkShown) return;
    this.pendingLinkShown = true;
    this.showPopup(checkEmailPrefixAndRemoveItIfExit(address));
  }

  /** The Home tab gets the launch link's page with the key of this sign-in, then the push message. */
  private delayedHandOver(): void {
    const rest = this.pendingLinkUrl === null ? null : stripBaseUrl(this.pendingLinkUrl);
    if (this.linkFromColdStart && rest !== null) {
      const key = APIManager.instance.accessKey ?? '';
      loginHandOver.handOverView({
        index: tabPositions.home,
        url: appLinkPageAddress(stripPlatformFlag(stripMenuFlag(rest)), key, key),
      });
      this.pendingLinkUrl = null;
      this.linkFromColdStart = false;
    }
    this.handOverPushMessage();
  }

  private handOverPushMessage(): void {
    if (!this.pushOpenPending) return;
    this.pushOpenPending = false;
    setTimeout(() => {
      const message = this.pendingPushMessage;
      if (message !== null) loginHandOver.handOverPush(message);
    }, delayedHandOverMs);
  }

  // ---- controls ----

  /** A changed e-mail text must be checked again; the same text keeps the password section. */
  onEmailChanged(text: string): void {
    this.setState(() => {
      this.emailField = text;
      if (text !== this.confirmedEmail) this.userExists = false;
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.passwordField = text;
    });
  }

  /** The e-mail input's keyboard action signs in only while the e-mail is still to be checked. */
  onEmailSubmitted(): void {
    if (this.registerType === emailFirstRegisterType && !this.userExists) void this.login();
  }

  onPasswordSubmitted(): void {
    void this.login();
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  openRegistration(): void {
    this.showPopup(`${APIManager.baseUrl}registration?${decorationPair}`);
  }

  forgotPassword(): void {
    this.goToPage(`${APIManager.baseUrl}/visitor/forgot?${decorationPair}`);
  }

  openTermsLink(entry: TncModel): void {
    if (entry.link === null || entry.link === '') return;
    this.goToPage(`${entry.link}?${decorationPair}`);
  }

  goToPage(pageUrl: string): void {
    appNavigator()?.push('SettingPage', { pageUrl, showAppLogo: true });
  }

  /** The notification page dialog in its login form, after the current frame. */
  showPopup(url: string): void {
    afterFirstFrame(() => {
      appNavigator()?.push('SomeDialog', {
        url,
        broadcastId: '',
        emptyTopBar: true,
        showUrlAfterLoad: true,
      });
    });
  }

  // ---- the login step ----

  /** While true the Login button shows as busy and takes no tap. */
  get signInUnderWay(): boolean {
    return this.loginInFlight;
  }

  async login(): Promise<void> {
    if (this.loginInFlight) return;
    this.setState(() => {
      this.loginInFlight = true;
    });
    const signedIn = await this.runLogin();
    this.setState(() => {
      this.loginInFlight = signedIn;
    });
  }

  private showSignInOverlay(): void {
    this.signInOverlay = true;
    showSpinner();
  }

  private hideSignInOverlay(): void {
    if (!this.signInOverlay) return;
    this.signInOverlay = false;
    hideSpinner();
  }

  /** True when the resident is signed in and the hand-over is under way. */
  private async runLogin(): Promise<boolean> {
    this.showSignInOverlay();
    const email = this.emailField;
    const password = this.passwordField;
    const api = APIManager.instance;

    if (
      (email !== '' && password !== '') ||
      this.registerType !== emailFirstRegisterType ||
      this.userExists
    ) {
      const missing =
        email === ''
          ? appText('missingEmail')
          : password === ''
            ? appText('missingPassword')
            : null;
      if (missing !== null) {
        this.hideSignInOverlay();
        void errorDialog(missing);
        return false;
      }
      const answer = await api.makePOSTAPICall('login', { email, password });
      if (!isJsonMap(answer)) {
        this.hideSignInOverlay();
        void errorDialog(appText('portalUnreachable'));
        return false;
      }
      if (answer.success !== true) {
        this.hideSignInOverlay();
        void errorDialog(textOf(answer.message));
        return false;
      }
      // The overlay stays through the building colours, until the tab shell shows.
      await this.afterSignIn(answer, email, password);
      return true;
    }

    if (email === '') {
      this.hideSignInOverlay();
      void errorDialog(appText('missingEmail'));
      return false;
    }
    const answer = await api.makePOSTAPICall('checkResidentEmail', { email });
    this.hideSignInOverlay();
    if (!isJsonMap(answer)) {
      void errorDialog(appText('portalUnreachable'));
      return false;
    }
    if (answer.success === true) {
      this.setState(() => {
        this.userExists = true;
        this.confirmedEmail = email;
      });
      return false;
    }
    const link = textOf(answer.link);
    if (link === null || link === '') {
      log('check-resident-email: no page to show');
      void errorDialog(textOf(answer.message));
    } else {
      this.showPopup(link);
    }
    return false;
  }

  private async afterSignIn(answer: JsonMap, email: string, password: string): Promise<void> {
    // The wait runs from the answer; the hand-over still comes after the steps below.
    let signInStored: () => void = () => undefined;
    const stored = new Promise<void>((done) => {
      signInStored = done;
    });
    this.handOverTimer = setTimeout(() => {
      this.handOverTimer = null;
      void stored.then(() => this.handOver());
    }, handOverDelayMs);

    await leavePreviousResident(email);
    this.passwordKept = await storeSignInCredentials(email, password);
    if (!this.passwordKept) {
      OverlayStore.instance.showBanner(
        { kind: 'alert', message: appText('passwordNotSaved'), bannerColor: errorBannerColor },
        alertBannerMs,
      );
    }

    const api = APIManager.instance;
    const visitor = isJsonMap(answer.visitor) ? answer.visitor : {};
    api.userToken = textOf(visitor.token);
    api.storeKeyFrom(visitor);
    api.userId =
      typeof visitor.id === 'number' && Number.isSafeInteger(visitor.id) ? visitor.id : null;

    void getItemsForOtherTabFromAPi();

    Object.assign(
      api,
      composeTabAddresses(textOf(visitor.key) ?? '', ConfigManager.instance.flavorConfig),
    );

    void getMessageNotifications().then(() => {
      if (this.mounted) this.setState();
    });

    this.pendingLinkUrl = null;
    this.linkFromColdStart = false;

    this.initPreLoadWebController();
    signInStored();
  }

  private handOver(): void {
    if (!this.mounted) return;
    void this.goToMenuScreen();
    this.checkRedirectionView();
    // A message the resident tapped here is still theirs to see after a typed sign-in.
    if (!this.autoLoginStarted) this.handOverPushMessage();
  }

  /**
   * Pre-creates the tab web views on the new addresses, in the pool's order: Home, social,
   * Requests, the last tab, messages. A controller loads only in a view, so the tab shell then
   * mounts hidden beneath this screen: its views load their first pages during the wait for the
   * hand-over, and the shell starts only when it shows.
   */
  initPreLoadWebController(): void {
    const api = APIManager.instance;
    const pool = WebViewControllerHandler.instance;
    pool.initHomeController(api.homeUrl);
    pool.initSocialController();
    pool.initReqController(api.requestsUrl);
    pool.initAccController(api.lastTabUrl);
    pool.initMsgController(api.messagesUrl);
    appNavigator()?.preload('Menu', undefined);
  }

  /** The auto-login question when it is still due and biometrics are enrolled, else the tabs. */
  async goToMenuScreen(): Promise<void> {
    // The stored credentials may not have been read yet (a sign-in typed before the version
    // answer): the store says whether the question is still due.
    await openStoredValues();
    this.biometricChoicePending = readBiometricChoice() === null;
    if (this.biometricChoicePending && this.passwordKept) {
      const supported = await this.localAuth.isDeviceSupported();
      if (supported.ok && supported.value) {
        const kinds = await this.getAvailableBiometricTypes();
        if (kinds.length > 0) {
          const method = appText(kinds.includes('face') ? 'faceId' : 'touchId');
          this.openNewUserBiometricPermissionDialog(appText('autoLoginQuestion', { method }));
          return;
        }
      }
    }
    await this.pushToMenu();
  }

  /**
   * Shows the tab shell in place of everything, once the building colours are in. The form
   * keeps what was typed until then, under the loading overlay.
   */
  async pushToMenu(): Promise<void> {
    // Those pages belong to a resident who is not signed in; any other link is the tabs' to route.
    const link = pendingAppLink.get();
    if (link !== null && (link.includes('set-password') || link.includes('personal_information'))) {
      pendingAppLink.clear();
    }
    await getColorsForUser(APIManager.instance.userId);
    if (!this.mounted) {
      this.hideSignInOverlay();
      return;
    }
    appNavigator()?.resetTo('Menu', undefined);
    this.hideSignInOverlay();
    this.fillForm('', '');
  }
}
