import { hideSpinner, showSpinner } from '../overlays/loading_overlay';
import { ports, type Unsubscribe } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { isLoginSideLink } from '../app_link_route';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { SubscriptionBag } from '../events';
import type { JsonValue } from '../models/json';
import type { TncModel } from '../models/tnc_model';
import { appNavigator, type RootRoutes } from '../navigation';
import { OverlayStore } from '../overlays/overlay_store';
import type { EndpointReading } from '../portal/portal_endpoints';
import { composeTabAddresses } from '../tab_addresses';
import {
  clientBrandingCopies,
  getColorsForUser,
  loadClientBranding,
} from '../branding/client_branding';
import { errorDialog, showDialog } from '../overlays/dialogs';
import { alertBannerMs, errorBannerColor } from '../overlays/alert_banner';
import { addSecret, log } from '../base/logger';
import { getItemsForOtherTabFromAPi } from '../session/other_tab_items';
import { leavePreviousResident } from '../session/push_registration';
import {
  openStoredValues,
  readBiometricChoice,
  readStoredCredentials,
  readStoredEmail,
  storeBiometricChoice,
  storePushToken,
  storeSignInCredentials,
} from '../session/stored_values';
import { forgetUnreadCount, getMessageNotifications } from '../session/unread_badge';
import { decorationPair } from '../portal/url_rules';
import { checkVersion, type VersionCheckScreen } from './version_check';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { pendingAppLink } from '../listeners/pending_app_link';
import {
  askAutoLoginQuestion,
  authenticate,
  authorized,
  autoLoginQuestion,
  checkBiometrics,
  getAvailableBiometricTypes,
  notAuthorized,
  type BiometricLoginScreen,
} from './login_biometrics';
import { LoginLinks, type LoginLinksScreen } from './login_links';
import { formCall, formFailureSentence } from './login_failure_text';
import { afterFirstFrame, ScreenState } from './screen_state';
import { appText, type StringName } from '../strings';

export type LoginScreenParams = RootRoutes['Login'];

/** What the state asks of its view beyond a redraw. */
export type LoginScreenView = {
  dismissKeyboard(): void;
  /** Puts the keyboard's focus in the password input, once the input is drawn. */
  focusPassword(): void;
};

const noView: LoginScreenView = { dismissKeyboard: () => {}, focusPassword: () => {} };

/** The account type whose sign-in checks the e-mail address before asking for the password. */
const emailFirstRegisterType = 5;
const registerTypesWithRegistration: readonly number[] = [2, 3];
const handOverDelayMs = 500;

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

/**
 * The login screen: the form's state, the start sequence (push permission, device integrity,
 * branding, version check, biometrics and stored credentials, account type), the login step and
 * the hand-over to the tab shell. The version check, the biometric prompt and question, the
 * links and push messages before sign-in and the tab addresses are modules of their own.
 */
export class LoginScreenState
  extends ScreenState
  implements VersionCheckScreen, BiometricLoginScreen, LoginLinksScreen
{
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
  /** A word under the form for the resident, such as the password to type after a failed prompt. */
  signInHint: string | null = null;
  /** Links and push messages that reach this screen before sign-in. */
  readonly links = new LoginLinks(this);

  private readonly subscriptions = new SubscriptionBag();
  private readonly view: LoginScreenView;
  /** The e-mail text the portal confirmed; the password section stays while it is unchanged. */
  private confirmedEmail: string | null = null;
  private handOverTimer: ReturnType<typeof setTimeout> | null = null;
  /** Watches the connection while the account type is still owed. */
  private connectionWatch: Unsubscribe | null = null;
  /** The stored credentials were read and no automatic sign-in followed. */
  private storedCredentialsChecked = false;
  /** From a Login press until it failed; after a sign-in it stays set until the screen goes. */
  private loginInFlight = false;
  /** The loading overlay of a sign-in is up: it stays until the tab shell shows. */
  private signInOverlay = false;
  /** False when the secure store refused this sign-in's password: no auto-login is offered. */
  private passwordKept = true;

  constructor(params: LoginScreenParams, view: LoginScreenView = noView) {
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
    this.links.subscribeAppLinkListener(this.subscriptions);
    this.startStep('checkNotifications', () => this.checkNotifications());
    this.startStep('checkJailBroken', () => this.checkJailBroken());
    afterFirstFrame(() => {
      this.startStep('getColors', () => this.getColors());
      this.startStep(
        'loadItems',
        () => this.loadItems(),
        () => this.signInByHandOnly(),
      );
      this.startStep('getAccountType', () => this.getAccountType());
    });
    this.links.subscribeNotificationListener(this.subscriptions);
  }

  /**
   * The start sequence broke before the stored credentials were used: the form stays for a
   * sign-in by hand, with the stored e-mail, and a link that waits for this screen opens.
   */
  private signInByHandOnly(): void {
    if (!this.isShown() || this.storedCredentialsChecked) return;
    this.storedCredentialsDone();
    this.startStep('prefillStoredEmail', () => this.prefillStoredEmail());
  }

  protected onDispose(): void {
    this.subscriptions.cancelAll();
    this.stopWatchingConnection();
    this.hideSignInOverlay();
    if (this.handOverTimer !== null) clearTimeout(this.handOverTimer);
    this.handOverTimer = null;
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
    const reply = await api.callPortal('accountType', {});
    if (!reply.ok || reply.value.success !== true) {
      this.askAccountTypeOnReconnect();
      return;
    }
    this.stopWatchingConnection();
    const answer = reply.value;
    const store = ColorManager.instance;
    if (store.loginText === null || store.loginText === '') {
      if (!this.mounted) return;
      const text = getLoginTitleTextFromGetAccountTypeResponse(answer.title);
      if (text !== null) store.loginText = text;
    }
    if (!this.mounted) return;
    const id = answer.id;
    this.setState(() => {
      if (id !== undefined) this.registerType = id;
    });
  }

  /**
   * Without the account type the form offers only the e-mail step and no Register (as after a
   * logout while offline): when the connection comes back, the screen asks for it again.
   */
  private askAccountTypeOnReconnect(): void {
    if (!this.mounted || this.connectionWatch !== null) return;
    let offlineSeen = false;
    this.connectionWatch = ports().connectivity.onChange((report) => {
      const first = report[0];
      if (first === undefined || first === 'none') {
        offlineSeen = true;
        return;
      }
      if (!offlineSeen) return;
      offlineSeen = false;
      this.startStep('getAccountType', () => this.getAccountType());
    });
  }

  private stopWatchingConnection(): void {
    this.connectionWatch?.();
    this.connectionWatch = null;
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
    await checkBiometrics(this);
    if (!this.isShown()) return;
    this.startStep(
      'checkLogin',
      () => this.checkLogin(),
      () => this.signInByHandOnly(),
    );
    this.startStep('checkVersion', () => this.checkVersion());
  }

  // ---- biometrics ----

  showBiometricCapability(supported: boolean): void {
    this.setState(() => {
      this.canCheckBiometrics = supported;
    });
  }

  showAuthorizationStatus(status: string): void {
    this.setState(() => {
      this.authorizationStatus = status;
    });
  }

  /** No stored-credential step has ended yet, and the phone may still check biometrics. */
  promptMayCome(): boolean {
    return this.canCheckBiometrics !== false && !this.storedCredentialsChecked;
  }

  /** The auto-login question after a first sign-in; the answer is stored before the tab shell. */
  openNewUserBiometricPermissionDialog(text: string): void {
    this.view.dismissKeyboard();
    // The question is the resident's to answer; the overlay comes back for the rest of the wait.
    this.hideSignInOverlay();
    askAutoLoginQuestion(text, async (enabled) => {
      this.showSignInOverlay();
      await storeBiometricChoice(enabled);
      await this.pushToMenu();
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

    const enrolled = await getAvailableBiometricTypes();
    if (!this.isShown()) return;
    // A password or personal-information link is what the resident came for: an automatic
    // sign-in would replace its page with the tabs.
    if (this.allowAutoLogin && choice !== false && enrolled.length > 0 && !this.links.linkWaits) {
      if (email === '' || password === '') {
        await this.prefillStoredEmail();
        this.storedCredentialsDone();
        return;
      }
      await authenticate(this, this.canCheckBiometrics === true);
      if (!this.isShown()) return;
      if (this.authorizationStatus === authorized) {
        this.fillForm(email, password);
        void this.login();
        this.autoLoginStarted = true;
        return;
      }
      this.autoLoginStarted = false;
      this.fillForm(email, '');
      this.setState(() => {
        this.signInHint = appText('biometricFailed');
      });
      // The account type may not be in yet: the view focuses the input once it is drawn.
      this.view.focusPassword();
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
    this.links.checkRedirectionView();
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
      this.signInHint = null;
    });
  }

  /**
   * The e-mail input's keyboard action moves on to the password; while the e-mail is still to
   * be checked, it checks it first.
   */
  onEmailSubmitted(): void {
    if (this.registerType === emailFirstRegisterType && !this.userExists) void this.login();
    else if (this.showsPasswordSection) this.view.focusPassword();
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
      this.signInHint = null;
    });
    const signedIn = await this.runLogin();
    this.setState(() => {
      this.loginInFlight = signedIn;
    });
  }

  private showSignInOverlay(): void {
    this.signInOverlay = true;
    // The Login button shows the sign-in's progress beside its label.
    showSpinner({ indicator: false });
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
      // Typed in, it is a secret from here on: no line may show it, in any form.
      addSecret(password);
      const { reply, failure } = await formCall('login', { email, password });
      if (!reply.ok) {
        const text = await formFailureSentence(failure);
        this.hideSignInOverlay();
        void errorDialog(text);
        return false;
      }
      const answer = reply.value;
      if (answer.success !== true) {
        this.hideSignInOverlay();
        void errorDialog(answer.message ?? null);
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
    const { reply, failure } = await formCall('checkResidentEmail', { email });
    if (!reply.ok) {
      const text = await formFailureSentence(failure);
      this.hideSignInOverlay();
      void errorDialog(text);
      return false;
    }
    this.hideSignInOverlay();
    const answer = reply.value;
    if (answer.success === true) {
      this.setState(() => {
        this.userExists = true;
        this.confirmedEmail = email;
      });
      this.view.focusPassword();
      return false;
    }
    const link = answer.link ?? '';
    if (link === '') {
      log('check-resident-email: no page to show');
      void errorDialog(answer.message ?? null);
    } else {
      this.showPopup(link);
    }
    return false;
  }

  private async afterSignIn(
    answer: EndpointReading<'login'>,
    email: string,
    password: string,
  ): Promise<void> {
    // The wait runs from the answer; the hand-over still comes after the steps below.
    let signInStored: () => void = () => undefined;
    const stored = new Promise<void>((done) => {
      signInStored = done;
    });
    this.handOverTimer = setTimeout(() => {
      this.handOverTimer = null;
      void stored.then(() => this.handOver());
    }, handOverDelayMs);

    const anotherResidentLeft = await leavePreviousResident(email);
    // The launcher still shows the count of the resident who signed in here before.
    void forgetUnreadCount(anotherResidentLeft);
    this.passwordKept = await storeSignInCredentials(email, password);
    if (!this.passwordKept) {
      OverlayStore.instance.showBanner(
        { kind: 'alert', message: appText('passwordNotSaved'), bannerColor: errorBannerColor },
        alertBannerMs,
      );
    }

    const api = APIManager.instance;
    const visitor = answer.visitor ?? {};
    api.userToken = visitor.token ?? null;
    api.storeKeyFrom(visitor);
    api.userId = visitor.id ?? null;

    void getItemsForOtherTabFromAPi();

    Object.assign(api, composeTabAddresses(visitor.key ?? '', ConfigManager.instance.flavorConfig));

    void getMessageNotifications().then(() => {
      if (this.mounted) this.setState();
    });

    this.links.forgetLinks();

    this.initPreLoadWebController();
    signInStored();
  }

  private handOver(): void {
    if (!this.mounted) return;
    // A question that cannot be asked must not hold the signed-in resident under the overlay.
    this.startStep(
      'goToMenuScreen',
      () => this.goToMenuScreen(),
      () =>
        this.startStep(
          'pushToMenu',
          () => this.pushToMenu(),
          () => this.hideSignInOverlay(),
        ),
    );
    this.links.checkRedirectionView();
    // A message the resident tapped here is still theirs to see after a typed sign-in.
    if (!this.autoLoginStarted) this.links.handOverPushMessage();
  }

  /**
   * Pre-creates the tab web views on the new addresses, in the pool's order: Home, social,
   * Requests, the last tab, messages. A controller loads only in a view, so the tab shell then
   * opens beneath this screen: its views load their first pages during the wait for the
   * hand-over, and the shell starts only when it shows.
   */
  initPreLoadWebController(): void {
    WebViewControllerHandler.instance.initSignedInControllers(APIManager.instance);
    // The shell's first draw comes in a task of its own, after the answer's steps: on a phone
    // the two together hold the main thread too long.
    setTimeout(() => {
      if (this.mounted) appNavigator()?.pushBeneath('Menu', undefined, 'Login');
    }, 0);
  }

  /** The auto-login question when it is still due and biometrics are enrolled, else the tabs. */
  async goToMenuScreen(): Promise<void> {
    // The stored credentials may not have been read yet (a sign-in typed before the version
    // answer): the store says whether the question is still due.
    await openStoredValues();
    this.biometricChoicePending = readBiometricChoice() === null;
    const question =
      this.biometricChoicePending && this.passwordKept ? await autoLoginQuestion() : null;
    if (question !== null) {
      this.openNewUserBiometricPermissionDialog(question);
      return;
    }
    await this.pushToMenu();
  }

  /**
   * Shows the tab shell in place of everything, once the building colours are in. The form
   * keeps what was typed until then, under the loading overlay.
   */
  async pushToMenu(): Promise<void> {
    // A link that came to this screen (the same test the listener uses) belongs to a resident who
    // is not signed in; any other link is the tabs' to route.
    const link = pendingAppLink.get();
    if (link !== null && isLoginSideLink(link, APIManager.baseUrl)) pendingAppLink.clear();
    await getColorsForUser(APIManager.instance.userId);
    // The shell's views take the building colours in the same draw that shows the shell.
    ColorManager.instance.changed();
    if (!this.mounted) {
      this.hideSignInOverlay();
      return;
    }
    appNavigator()?.resetTo('Menu', undefined);
    this.hideSignInOverlay();
    this.fillForm('', '');
  }
}
