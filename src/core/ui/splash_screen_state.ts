import { ports, type ConnectionKind, type Unsubscribe } from '../../platform/ports';
import { isJsonMap } from '../models/json';
import { appNavigator } from '../navigation';
import { clientBrandingCopies, loadClientBranding } from '../utils/client_branding';
import { errorDialogWithoutColorManager } from '../utils/dialogs';
import { log } from '../utils/logger';
import { afterFirstFrame, ScreenState } from './screen_state';

const attemptLimit = 3;

/**
 * The first screen: waits for a connection, loads the client branding and gives way to the
 * login screen. A connection report starts a load; the third failed load in a row shows the
 * fixed-colour error dialog.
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
  private errorDialogShown = false;

  protected initState(): void {
    this._connectivitySubscription = this.connectivity.onChange((report) =>
      this._updateConnectionStatus(report),
    );
  }

  protected onDispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }

  private get isShown(): boolean {
    return this.mounted && !this.redirected;
  }

  /** Only the report's first entry counts; an empty report counts as no connection. */
  _updateConnectionStatus(report: ConnectionKind[]): void {
    this.setState(() => {
      this.connectionStatus = report;
      const first = report[0];
      if (first === undefined || first === 'none') {
        this.isConnected = false;
        return;
      }
      this.isConnected = true;
      afterFirstFrame(() => {
        if (this.isShown) void this.getColors();
      });
    });
  }

  async getColors(): Promise<void> {
    const result = await loadClientBranding({
      ...clientBrandingCopies.splash,
      isShown: () => this.isShown,
      applyInRedraw: (apply) => this.setState(apply),
    });
    if (!isJsonMap(result)) {
      this.incrementApiCallAttempt();
      return;
    }
    if (this.isShown) this.redirectNow();
  }

  /** Counts a failed load; from the third on, each failure offers the retry dialog. */
  incrementApiCallAttempt(): void {
    if (!this.isShown) return;
    if (this.apiCallAttempt < attemptLimit) {
      this.apiCallAttempt += 1;
      return;
    }
    // One dialog at a time: loads that fail while it is open need no second one under it.
    if (this.errorDialogShown) return;
    this.errorDialogShown = true;
    void errorDialogWithoutColorManager(async () => {
      this.apiCallAttempt = 1;
      await this.getColors();
    }).then(() => {
      this.errorDialogShown = false;
    });
  }

  /** Replaces every route with the login screen, so back cannot return here. */
  redirectNow(): void {
    const navigator = appNavigator();
    if (navigator === null) return;
    this.redirected = true;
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
