import { appNavigator } from '../navigation';
import { closeTopDialogOnBack } from '../utils/dialogs';
import { log } from '../utils/logger';

/** Answers whether it consumed the press; an answer still to come counts as consumed. */
export type BackInterceptor = () => boolean | Promise<boolean>;

type Registration = { interceptor: BackInterceptor };

/**
 * The system back button's interceptors. Every press reaches every registered interceptor,
 * newest first, whether or not an earlier one consumed it (each web-view tab steps back on the
 * same press). The platform wants its answer at once, so an interceptor that answers later
 * counts as consuming the press: the screens that answer later are ones that never let the
 * press pop their route anyway.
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

  /** Registers the interceptor; the returned function removes this registration. */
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

  /** Calls every interceptor, newest first; whether any consumed the press. */
  dispatch(): boolean {
    let consumed = false;
    for (const registration of [...this.registrations].reverse()) {
      // One removed by an earlier interceptor during this press is not called.
      if (!this.registrations.includes(registration)) continue;
      let answer: boolean | Promise<boolean>;
      try {
        answer = registration.interceptor();
      } catch (error) {
        log('back button: an interceptor failed: ', error);
        continue;
      }
      if (typeof answer === 'boolean') {
        consumed ||= answer;
      } else {
        consumed = true;
        Promise.resolve(answer).catch((error: unknown) =>
          log('back button: an interceptor failed: ', error),
        );
      }
    }
    return consumed;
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

export function dispatchBackPress(): boolean {
  // An open dialog takes the press for itself: nothing beneath it reacts.
  if (closeTopDialogOnBack()) return true;
  return BackInterceptorRegistry.instance.dispatch();
}

/**
 * A whole press as the phone handles it: the interceptors, then, when none consumed it, the
 * root navigator steps back (where its routes allow). For the preview, which has no button.
 */
export function pressBackButton(): boolean {
  const consumed = dispatchBackPress();
  if (!consumed) appNavigator()?.pop();
  return consumed;
}
