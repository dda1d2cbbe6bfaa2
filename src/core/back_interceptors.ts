import { closeTopDialogOnBack } from './overlays/dialogs';
import { log } from './base/logger';
import { APIManager } from './portal/api_manager';
import { cmCheckTokenIsExpired } from './portal/access_key';
import type { WebViewController } from './webview/web_view_controller';

/**
 * Answers at once whether it took the press. The platform wants its answer before any await,
 * so there are no answers still to come: a screen that would need one has nothing to do yet.
 */
export type BackInterceptor = () => boolean;

type Registration = { interceptor: BackInterceptor };

/**
 * The system back button's interceptors, one ordered stack: the newest registration is the
 * top-most screen, which answers first and alone. A screen with nothing to do passes the press
 * to the one registered before it; when none takes it, the app leaves (Android's default).
 * Screens register only while they are the focused one, so a tab out of sight or a screen
 * under a dialog never sees the press.
 */
export class BackInterceptorRegistry {
  private static shared: BackInterceptorRegistry | null = null;
  private registrations: Registration[] = [];
  private readonly changeListeners = new Set<() => void>();

  static get instance(): BackInterceptorRegistry {
    BackInterceptorRegistry.shared ??= new BackInterceptorRegistry();
    return BackInterceptorRegistry.shared;
  }

  static resetForTests(): void {
    BackInterceptorRegistry.shared = null;
  }

  get size(): number {
    return this.registrations.length;
  }

  /** Registers the interceptor on top; the returned function removes this registration. */
  add(interceptor: BackInterceptor): () => void {
    const registration: Registration = { interceptor };
    this.registrations = [...this.registrations, registration];
    this.changed();
    return () => {
      if (!this.registrations.includes(registration)) return;
      this.registrations = this.registrations.filter((r) => r !== registration);
      this.changed();
    };
  }

  /** Asks the interceptors newest first, up to the first that takes the press. */
  dispatch(): boolean {
    for (const registration of [...this.registrations].reverse()) {
      // One removed by an interceptor asked earlier in this press is not asked.
      if (!this.registrations.includes(registration)) continue;
      try {
        if (registration.interceptor()) return true;
      } catch (error) {
        log('back button: an interceptor failed: ', error);
      }
    }
    return false;
  }

  /** Called after each registration and removal (the platform binding follows the registry). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  return BackInterceptorRegistry.instance.add(interceptor);
}

/**
 * One press: an open dialog first (nothing beneath it reacts), then the screens' stack. False
 * when nothing in the app took it: the phone then puts the app in the background.
 */
export function dispatchBackPress(): boolean {
  if (closeTopDialogOnBack()) return true;
  return BackInterceptorRegistry.instance.dispatch();
}

/** A web view's part in a press: one page back when it can (the press is then taken). */
export function stepBackOnPress(controller: WebViewController): boolean {
  if (!controller.canGoBackNow) return false;
  void stepBackOnLiveKey(controller);
  return true;
}

/**
 * One page back, on a live key: the earlier page comes back on the key held then, so a key
 * that has run out (a pause) is renewed first, or the page would say the session ended.
 */
export async function stepBackOnLiveKey(controller: WebViewController): Promise<void> {
  const api = APIManager.instance;
  if (api.userToken !== null && !api.isAccessKeyValid()) await cmCheckTokenIsExpired();
  await controller.goBack();
}
