import { hideSpinner, showSpinner } from '../overlays/loading_overlay';
import { APIManager } from '../portal/api_manager';
import { isLoginSideLink } from '../app_link_route';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { appNavigator } from '../navigation';
import { OverlayStore } from '../overlays/overlay_store';
import type { EndpointReading } from '../portal/portal_endpoints';
import { composeTabAddresses } from '../tab_addresses';
import { getColorsForUser } from '../branding/client_branding';
import { errorDialog } from '../overlays/dialogs';
import { alertBannerMs, errorBannerColor } from '../overlays/alert_banner';
import { addSecret, log } from '../base/logger';
import { nextTask } from '../base/next_task';
import { getItemsForOtherTabFromAPi } from '../session/other_tab_items';
import { leavePreviousResident } from '../session/push_registration';
import {
  openStoredValues,
  readBiometricChoice,
  storeBiometricChoice,
  storeSignInCredentials,
} from '../session/stored_values';
import { forgetUnreadCount, getMessageNotifications } from '../session/unread_badge';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { pendingAppLink } from '../listeners/pending_app_link';
import { askAutoLoginQuestion, autoLoginQuestion } from './login_biometrics';
import type { LoginLinks } from './login_links';
import { formCall, formFailureSentence } from './login_failure_text';
import { startStep } from './screen_state';
import { shellState } from './shell_state';
import { appText } from '../strings';

const handOverDelayMs = 500;

/** What the sign-in flow needs of the login screen. */
export type SignInScreen = {
  readonly mounted: boolean;
  readonly emailField: string;
  readonly passwordField: string;
  /** The account takes the password now: a Login press signs in instead of checking the e-mail. */
  readonly showsPasswordSection: boolean;
  /** An automatic sign-in started: a push tapped here is handed over by the links instead. */
  readonly autoLoginStarted: boolean;
  /** Set from the stored choice once more before the hand-over decides on the question. */
  biometricChoicePending: boolean;
  readonly links: Pick<LoginLinks, 'forgetLinks' | 'checkRedirectionView' | 'handOverPushMessage'>;
  /** Applies the change and redraws, while the screen is shown. */
  setState(change?: () => void): void;
  /** The portal knows this e-mail: the password section shows while the text stays the same. */
  confirmEmail(email: string): void;
  /** Empties the form, once the tab shell shows in its place. */
  clearForm(): void;
  /** The notification page dialog in its login form. */
  showPopup(url: string): void;
  /** Puts the keyboard's focus in the password input. */
  focusPassword(): void;
  dismissKeyboard(): void;
};

/**
 * A Login press to the tab shell: the e-mail check of a two-step account, the login call, what
 * a sign-in keeps and starts, the hand-over 500 ms after the answer, the auto-login question,
 * and the tab shell in place of the login screen. The loading overlay stays from the press
 * until the shell shows, but for the question and the failures.
 */
export class SignInFlow {
  private handOverTimer: ReturnType<typeof setTimeout> | null = null;
  /** The loading overlay of a sign-in is up: it stays until the tab shell shows. */
  private overlayUp = false;
  /** False when the secure store refused this sign-in's password: no auto-login is offered. */
  private passwordKept = true;

  constructor(private readonly screen: SignInScreen) {}

  /** The screen goes: no overlay and no hand-over outlive it. */
  dispose(): void {
    this.hideOverlay();
    if (this.handOverTimer !== null) clearTimeout(this.handOverTimer);
    this.handOverTimer = null;
  }

  private showOverlay(): void {
    this.overlayUp = true;
    // The Login button shows the sign-in's progress beside its label.
    showSpinner({ indicator: false });
  }

  private hideOverlay(): void {
    if (!this.overlayUp) return;
    this.overlayUp = false;
    hideSpinner();
  }

  /** True when the resident is signed in and the hand-over is under way. */
  async runLogin(): Promise<boolean> {
    this.showOverlay();
    const email = this.screen.emailField;
    const password = this.screen.passwordField;

    if ((email !== '' && password !== '') || this.screen.showsPasswordSection) {
      const missing =
        email === ''
          ? appText('missingEmail')
          : password === ''
            ? appText('missingPassword')
            : null;
      if (missing !== null) return this.refuse(missing);
      // Typed in, it is a secret from here on: no line may show it, in any form.
      addSecret(password);
      const { reply, failure } = await formCall('login', { email, password });
      if (!reply.ok) return this.refuse(await formFailureSentence(failure));
      const answer = reply.value;
      if (answer.success !== true) return this.refuse(answer.message ?? null);
      // The overlay stays through the building colours, until the tab shell shows.
      await this.afterSignIn(answer, email, password);
      return true;
    }

    if (email === '') return this.refuse(appText('missingEmail'));
    const { reply, failure } = await formCall('checkResidentEmail', { email });
    if (!reply.ok) return this.refuse(await formFailureSentence(failure));
    this.hideOverlay();
    const answer = reply.value;
    if (answer.success === true) {
      this.screen.confirmEmail(email);
      this.screen.focusPassword();
      return false;
    }
    const link = answer.link ?? '';
    if (link === '') {
      log('check-resident-email: no page to show');
      void errorDialog(answer.message ?? null);
    } else {
      this.screen.showPopup(link);
    }
    return false;
  }

  /** No sign-in: the overlay goes and the dialog says why; the form keeps what was typed. */
  private refuse(message: string | null): false {
    this.hideOverlay();
    void errorDialog(message);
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
      if (this.screen.mounted) this.screen.setState();
    });

    this.screen.links.forgetLinks();

    this.initPreLoadWebController();
    signInStored();
  }

  private handOver(): void {
    if (!this.screen.mounted) return;
    // A question that cannot be asked must not hold the signed-in resident under the overlay.
    startStep(
      'goToMenuScreen',
      () => this.goToMenuScreen(),
      () =>
        startStep(
          'pushToMenu',
          () => this.pushToMenu(),
          () => this.hideOverlay(),
        ),
    );
    this.screen.links.checkRedirectionView();
    // A message the resident tapped here is still theirs to see after a typed sign-in.
    if (!this.screen.autoLoginStarted) this.screen.links.handOverPushMessage();
  }

  /**
   * Pre-creates the tab web views on the new addresses, in the pool's order: Home, social,
   * Requests, the last tab, messages. A controller loads only in a view, so the tab shell then
   * opens beneath the login screen: its views load their first pages during the wait for the
   * hand-over, and the shell starts only when it shows.
   */
  private initPreLoadWebController(): void {
    WebViewControllerHandler.instance.initSignedInControllers(APIManager.instance);
    // The shell's first draw comes in a task of its own, after the answer's steps: on a phone
    // the two together hold the main thread too long.
    setTimeout(() => {
      if (this.screen.mounted) appNavigator()?.pushBeneath('Menu', undefined, 'Login');
    }, 0);
  }

  /** The auto-login question when it is still due and biometrics are enrolled, else the tabs. */
  private async goToMenuScreen(): Promise<void> {
    // The stored credentials may not have been read yet (a sign-in typed before the version
    // answer): the store says whether the question is still due.
    await openStoredValues();
    this.screen.biometricChoicePending = readBiometricChoice() === null;
    const question =
      this.screen.biometricChoicePending && this.passwordKept ? await autoLoginQuestion() : null;
    if (question !== null) {
      this.askAutoLogin(question);
      return;
    }
    await this.pushToMenu();
  }

  /** The auto-login question after a first sign-in; the answer is stored before the tab shell. */
  private askAutoLogin(text: string): void {
    this.screen.dismissKeyboard();
    // The question is the resident's to answer; the overlay comes back for the rest of the wait.
    this.hideOverlay();
    askAutoLoginQuestion(text, async (enabled) => {
      this.showOverlay();
      await storeBiometricChoice(enabled);
      await this.pushToMenu();
    });
  }

  /**
   * Shows the tab shell in place of everything, once the building colours are in. The form
   * keeps what was typed until then, under the loading overlay.
   */
  private async pushToMenu(): Promise<void> {
    // A link that came to the login screen (the same test the listener uses) belongs to a
    // resident who is not signed in; any other link is the tabs' to route.
    const link = pendingAppLink.get();
    if (link !== null && isLoginSideLink(link, APIManager.baseUrl)) pendingAppLink.clear();
    // The hidden shell mounts no more tabs until it shows: on a slow phone they would stand
    // between the building colours' answer and the shell.
    shellState.handOverUnderWay = true;
    await getColorsForUser(APIManager.instance.userId);
    // The hidden shell takes the building colours in a task of its own, and shows in the next
    // one: drawn in one task, the two hold a phone's main thread too long. It never shows in
    // other colours.
    ColorManager.instance.changed();
    await nextTask();
    if (!this.screen.mounted) {
      this.hideOverlay();
      return;
    }
    appNavigator()?.resetTo('Menu', undefined);
    this.hideOverlay();
    this.screen.clearForm();
  }
}
