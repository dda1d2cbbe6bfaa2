import { ports, type ConnectionKind, type Unsubscribe } from '../../platform/ports';
import { ColorManager } from '../branding/color_manager';
import { isJsonMap } from '../models/json';
import { appNavigator } from '../navigation';
import { clientBrandingCopies, loadClientBranding } from '../branding/client_branding';
import { errorDialogWithoutColorManager } from '../overlays/dialogs';
import { log, logWarning } from '../base/logger';
import { afterFirstFrame, ScreenState } from './screen_state';

const attemptLimit = 3;
/**
 * A steady connection sends no new report, so while online a failed load is tried again after
 * these delays (the first and the second failure), and this long after the error dialog was
 * closed without its retry.
 */
const retryDelaysMs: readonly number[] = [1000, 2000];
const retryAfterDialogMs = 4000;
/**
 * Each load's own deadline: three tries of the portal's full one would keep a resident on a
 * hung portal's splash screen for a minute and a half before the retry dialog.
 */
const splashLoadTimeoutMs = 10_000;

/**
 * The first screen: waits for a connection, loads the client branding and gives way to the
 * login screen. A connection report starts a load, and a failed one is tried again shortly;
 * the third failed load in a row shows the fixed-colour error dialog.
 */
export class SplashScreenState extends ScreenState {
  connectionStatus: ConnectionKind[] = ['none'];
  private readonly connectivity = ports().connectivity;
  private _connectivitySubscription: Unsubscribe | null = null;
  /** The no-internet panel shows while this is false. */
  isConnected = true;
  apiCallAttempt = 1;
  /** Set once the login screen was asked for: later answers are as good as dropped. */
  private redirected = false;
  /** Closes the error dialog while it is open: it must not stay over the login screen. */
  private errorDialog: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private viewBound = false;
  /** The branding is in, but no navigator was there yet to open the login screen on. */
  private redirectWaiting = false;

  /** Whether a view has taken this state. */
  get hasView(): boolean {
    return this.viewBound;
  }

  /** Once only: a state started before its view (at launch) is not started again by it. */
  start(): void {
    if (this.mounted) return;
    super.start();
  }

  bindRedraw(redraw: () => void): void {
    const startedBeforeView = this.mounted && !this.viewBound;
    super.bindRedraw(redraw);
    this.viewBound = true;
    // What changed before the view was there, it draws now.
    if (startedBeforeView) redraw();
    // The navigator is ready once the effects of the frame that mounted this view have run.
    if (this.redirectWaiting) {
      afterFirstFrame(() => {
        if (this.isShown) this.redirectNow();
      });
    }
  }

  /**
   * Ends this state when its branding came in before any view took it: the root stack, drawn
   * for the first time, then starts on the login screen, and there is no splash screen to
   * replace. Whether it ended so.
   */
  endBeforeItsView(): boolean {
    if (!this.redirectWaiting || this.viewBound || !this.isShown) return false;
    this.redirected = true;
    this.dispose();
    return true;
  }

  protected initState(): void {
    this._connectivitySubscription = this.connectivity.onChange((report) =>
      this._updateConnectionStatus(report),
    );
  }

  protected onDispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.cancelRetry();
    this.errorDialog?.abort();
  }

  private get isShown(): boolean {
    return this.mounted && !this.redirected;
  }

  /** Only the report's first entry counts; an empty report counts as no connection. */
  _updateConnectionStatus(report: ConnectionKind[]): void {
    // A report starts its own load, or there is no network to retry on.
    this.cancelRetry();
    this.setState(() => {
      this.connectionStatus = report;
      const first = report[0];
      if (first === undefined || first === 'none') {
        this.isConnected = false;
        return;
      }
      this.isConnected = true;
      // Before any view (at launch) no frame of this screen is being drawn: the page's own
      // splash or the phone's launch screen is already on screen, so the load goes out at once.
      if (!this.viewBound) {
        void this.getColors();
        return;
      }
      afterFirstFrame(() => {
        if (this.isShown) void this.getColors();
      });
    });
  }

  /** Never rejects: a load that breaks on the way counts as a failed one, retry and dialog included. */
  async getColors(): Promise<void> {
    let result: unknown;
    try {
      result = await loadClientBranding({
        ...clientBrandingCopies.splash,
        timeoutMs: splashLoadTimeoutMs,
        isShown: () => this.isShown,
        applyInRedraw: (apply) => this.setState(apply),
      });
    } catch (error) {
      logWarning('The client branding load failed: ', error);
      result = null;
    }
    if (!isJsonMap(result)) {
      this.incrementApiCallAttempt();
      return;
    }
    if (!this.isShown) return;
    this.prefetchLogo();
    this.redirectNow();
  }

  /** The login screen's logo starts loading now, while that screen is being drawn. */
  private prefetchLogo(): void {
    const logo = ColorManager.instance.appLogo;
    if (logo === '') return;
    void ports()
      .imagePrefetch.prefetch(logo)
      .then((outcome) => {
        if (!outcome.ok) log('The login logo was not fetched ahead: ', outcome.error);
      });
  }

  /**
   * Counts a failed load and tries again shortly; from the third on, each failure offers the
   * retry dialog instead.
   */
  incrementApiCallAttempt(): void {
    if (!this.isShown) return;
    if (this.apiCallAttempt < attemptLimit) {
      this.retryLater(retryDelaysMs[this.apiCallAttempt - 1] ?? retryAfterDialogMs);
      this.apiCallAttempt += 1;
      return;
    }
    // One dialog at a time: loads that fail while it is open need no second one under it.
    if (this.errorDialog !== null) return;
    const dialog = new AbortController();
    this.errorDialog = dialog;
    void errorDialogWithoutColorManager(async () => {
      this.apiCallAttempt = 1;
      await this.getColors();
    }, dialog.signal).then((outcome) => {
      this.errorDialog = null;
      // Closed without its retry: the screen must not wait for a report that may never come.
      if (outcome.kind === 'dismissed' && !dialog.signal.aborted) {
        this.retryLater(retryAfterDialogMs);
      }
    });
  }

  private retryLater(delayMs: number): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.isShown && this.isConnected) void this.getColors();
    }, delayMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Replaces every route with the login screen, so back cannot return here. The screen stays no
   * longer than the load: without a navigator yet, the root stack starts on the login screen,
   * or the view opens it as soon as it is mounted, not after its first paint.
   */
  redirectNow(): void {
    const navigator = appNavigator();
    if (navigator === null) {
      this.redirectWaiting = true;
      return;
    }
    this.redirectWaiting = false;
    this.redirected = true;
    this.cancelRetry();
    this.errorDialog?.abort();
    navigator.resetTo('Login', { allowAutoLogin: true, cameFromLogout: false, openUrl: null });
  }

  /** The no-internet panel's "Try Again". */
  async initConnectivity(): Promise<void> {
    const outcome = await this.connectivity.check();
    if (!outcome.ok) {
      log("Couldn't check connectivity status : ", outcome.error);
      return;
    }
    this._updateConnectionStatus(outcome.value);
  }
}

let earlyState: SplashScreenState | null = null;
let launchOnLogin = false;

/**
 * Starts the splash screen's work at launch, before the app's first frame: the connection report
 * and the branding load it starts need no view, and the frame the page already shows (the splash
 * drawn from the page's HTML, a phone's launch screen) stands for the first one. The splash
 * screen's view takes this state when it mounts.
 */
export function startSplashEarly(): void {
  launchOnLogin = false;
  earlyState = new SplashScreenState();
  earlyState.start();
}

/**
 * The root stack's first route, asked as the stack is first drawn: the login screen once the
 * branding is in. A draw that React starts over gets the same answer.
 */
export function launchRoute(): 'Splash' | 'Login' {
  if (earlyState?.endBeforeItsView() === true) {
    earlyState = null;
    launchOnLogin = true;
  }
  return launchOnLogin ? 'Login' : 'Splash';
}

/**
 * The state started at launch, for the splash screen's view. A draw that React starts over asks
 * again and gets the same one; once a view has drawn it, later splash screens make their own.
 */
export function takeEarlySplashState(): SplashScreenState | null {
  if (earlyState?.hasView === true) earlyState = null;
  return earlyState;
}
