import { ports, type Unsubscribe } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { SubscriptionBag } from '../events';
import type { JsonValue } from '../models/json';
import type { TncModel } from '../models/tnc_model';
import { appNavigator, type RootRoutes } from '../navigation';
import { clientBrandingCopies, loadClientBranding } from '../branding/client_branding';
import { showDialog } from '../overlays/dialogs';
import { log } from '../base/logger';
import {
  openStoredValues,
  readBiometricChoice,
  readStoredCredentials,
  readStoredEmail,
  storePushToken,
} from '../session/stored_values';
import { decorationPair } from '../portal/url_rules';
import { checkVersion, type VersionCheckScreen } from './version_check';
import {
  authenticate,
  authorized,
  checkBiometrics,
  getAvailableBiometricTypes,
  notAuthorized,
  type BiometricLoginScreen,
} from './login_biometrics';
import { LoginLinks, type LoginLinksScreen } from './login_links';
import { SignInFlow, type SignInScreen } from './sign_in_flow';
import { afterFirstFrame, ScreenState } from './screen_state';
import { appText, type StringName } from '../strings';

export type LoginScreenParams = RootRoutes['Login'];

/** What the state asks of its view beyond a redraw. */
type LoginScreenView = {
  dismissKeyboard(): void;
  /** Puts the keyboard's focus in the password input, once the input is drawn. */
  focusPassword(): void;
};

const noView: LoginScreenView = { dismissKeyboard: () => {}, focusPassword: () => {} };

/** The account type whose sign-in checks the e-mail address before asking for the password. */
const emailFirstRegisterType = 5;
const registerTypesWithRegistration: readonly number[] = [2, 3];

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
 * branding, version check, biometrics and stored credentials, account type) and the form's
 * controls. The version check, the biometric prompt and question, the links and push messages
 * before sign-in and the sign-in flow from a Login press to the tab shell are modules of their
 * own.
 */
export class LoginScreenState
  extends ScreenState
  implements VersionCheckScreen, BiometricLoginScreen, LoginLinksScreen, SignInScreen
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
  /** From a Login press to the tab shell. */
  private readonly signIn: SignInFlow;

  private readonly subscriptions = new SubscriptionBag();
  private readonly view: LoginScreenView;
  /** The e-mail text the portal confirmed; the password section stays while it is unchanged. */
  private confirmedEmail: string | null = null;
  /** Watches the connection while the account type is still owed. */
  private connectionWatch: Unsubscribe | null = null;
  /** The stored credentials were read and no automatic sign-in followed. */
  private storedCredentialsChecked = false;
  /** From a Login press until it failed; after a sign-in it stays set until the screen goes. */
  private loginInFlight = false;

  constructor(params: LoginScreenParams, view: LoginScreenView = noView) {
    super();
    this.allowAutoLogin = params.allowAutoLogin;
    this.cameFromLogout = params.cameFromLogout;
    this.openUrl = params.openUrl;
    this.view = view;
    this.signIn = new SignInFlow(this);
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
    this.signIn.dispose();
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

  confirmEmail(email: string): void {
    this.setState(() => {
      this.userExists = true;
      this.confirmedEmail = email;
    });
  }

  clearForm(): void {
    this.fillForm('', '');
  }

  focusPassword(): void {
    this.view.focusPassword();
  }

  dismissKeyboard(): void {
    this.view.dismissKeyboard();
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
    const signedIn = await this.signIn.runLogin();
    this.setState(() => {
      this.loginInFlight = signedIn;
    });
  }
}
