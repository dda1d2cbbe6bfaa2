import { logWarning } from '../base/logger';

/**
 * The app-wide overlays above every screen, as plain data: the dialog stack, the timed banners
 * and the loading overlay. The overlay host draws the snapshot and reports taps back here, so
 * code without a screen of its own can show them and tests can drive them without a view.
 */

export type DialogOutcome = { kind: 'chosen'; id: string } | { kind: 'dismissed' };

/** Runs when its choice is pressed; `close` ends the dialog with that choice. */
export type DialogAction = (close: () => void) => void | Promise<void>;

export type DialogChoice = {
  id: string;
  /** Shown as given: callers apply the font case. */
  label: string;
  /** Whether pressing closes the dialog before the action runs; true when not given. */
  closes?: boolean;
  onPress?: DialogAction;
};

/**
 * 'server': the portal's button style with its "login_button_text_color" label; 'fixed': the
 * flavor's button colours; 'text': a black label without a fill; or colours of the caller's.
 */
export type DialogButtonStyle =
  'server' | 'fixed' | 'text' | { backgroundColor: number; labelColor: number };

export type DialogButton = DialogChoice & { style: DialogButtonStyle };

/** A choice drawn as an icon in a rounded box with its label under it. */
export type DialogOption = DialogChoice & { icon?: string };

export type DialogSpec = {
  title?: string;
  message?: string;
  /** A row of choices, spread evenly, above the buttons. */
  options?: readonly DialogOption[];
  /** A row of buttons sharing its width equally. */
  buttons: readonly DialogButton[];
  /** Whether a tap outside closes the dialog (without running any action). */
  dismissOnTapOutside: boolean;
  /** Whether the system back button closes it. A dialog that stays still takes the press. */
  closeOnBack: boolean;
  /** ARGB; the flavor's dialog background when not given. */
  backgroundColor?: number;
  /** ARGB colour of the title and message; the flavor's dialog text colour when not given. */
  textColor?: number;
};

export type DialogEntry = Readonly<{ key: number; content: DialogSpec }>;

type BannerContent =
  | { kind: 'alert'; message: string; bannerColor: number }
  | { kind: 'card'; title: string; body: string };

export type BannerEntry = Readonly<{
  key: number;
  content: BannerContent;
  /** Runs on each tap; a tap never closes a banner. */
  onTap: (() => void) | null;
}>;

/** `indicator` false: the screen shows its own indicator where the work was asked for. */
type LoadingEntry = Readonly<{ key: number; maskColor: number; indicator: boolean }>;

type OverlaySnapshot = Readonly<{
  /** Bottom to top. */
  dialogs: readonly DialogEntry[];
  /** In the order they were raised. */
  banners: readonly BannerEntry[];
  loading: LoadingEntry | null;
}>;

/** Runs a caller's action; its failure is logged, never thrown into the view that was tapped. */
function runAction(action: () => unknown): void {
  try {
    const pending = action();
    if (pending instanceof Promise) {
      pending.catch((error: unknown) => logWarning('overlay action error: ', error));
    }
  } catch (error) {
    logWarning('overlay action error: ', error);
  }
}

export class OverlayStore {
  private static shared: OverlayStore | null = null;

  private state: OverlaySnapshot = { dialogs: [], banners: [], loading: null };
  private readonly listeners = new Set<() => void>();
  private readonly closers = new Map<number, (outcome: DialogOutcome) => void>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextKey = 1;

  static get instance(): OverlayStore {
    OverlayStore.shared ??= new OverlayStore();
    return OverlayStore.shared;
  }

  /** Tests start with no overlays and no running banner timers. */
  static resetForTests(): void {
    OverlayStore.shared?.timers.forEach((timer) => clearTimeout(timer));
    OverlayStore.shared = null;
  }

  readonly getSnapshot = (): OverlaySnapshot => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<OverlaySnapshot>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Shows a dialog on top of the others; resolves when it closes. An aborted `signal` closes
   * it as dismissed (the screen that showed it has given way).
   */
  showDialog(content: DialogSpec, signal?: AbortSignal): Promise<DialogOutcome> {
    const key = this.nextKey++;
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve({ kind: 'dismissed' });
        return;
      }
      this.closers.set(key, resolve);
      this.update({ dialogs: [...this.state.dialogs, { key, content }] });
      signal?.addEventListener('abort', () => this.close(key, { kind: 'dismissed' }), {
        once: true,
      });
    });
  }

  private isOpen(dialogKey: number): boolean {
    return this.closers.has(dialogKey);
  }

  private close(dialogKey: number, outcome: DialogOutcome): void {
    const resolve = this.closers.get(dialogKey);
    if (resolve === undefined) return;
    this.closers.delete(dialogKey);
    this.update({ dialogs: this.state.dialogs.filter((entry) => entry.key !== dialogKey) });
    resolve(outcome);
  }

  /** A button or option of an open dialog was pressed. Presses on a closed dialog are ignored. */
  pressChoice(dialogKey: number, choice: DialogChoice): void {
    if (!this.isOpen(dialogKey)) return;
    const close = () => this.close(dialogKey, { kind: 'chosen', id: choice.id });
    if (choice.closes ?? true) close();
    const onPress = choice.onPress;
    if (onPress) runAction(() => onPress(close));
  }

  tapOutside(dialogKey: number): void {
    const entry = this.state.dialogs.find((candidate) => candidate.key === dialogKey);
    if (entry?.content.dismissOnTapOutside) this.close(dialogKey, { kind: 'dismissed' });
  }

  /** The system back button: true when a dialog is showing, which takes the press. */
  closeTopOnBack(): boolean {
    const top = this.state.dialogs[this.state.dialogs.length - 1];
    if (top === undefined) return false;
    if (top.content.closeOnBack) this.close(top.key, { kind: 'dismissed' });
    return true;
  }

  /** Shows a banner for its own time; several can show at once. */
  showBanner(
    content: BannerContent,
    durationMs: number,
    onTap: (() => void) | null = null,
  ): number {
    const key = this.nextKey++;
    this.update({ banners: [...this.state.banners, { key, content, onTap }] });
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        this.update({ banners: this.state.banners.filter((entry) => entry.key !== key) });
      }, durationMs),
    );
    return key;
  }

  tapBanner(bannerKey: number): void {
    const entry = this.state.banners.find((candidate) => candidate.key === bannerKey);
    if (entry?.onTap) runAction(entry.onTap);
  }

  /** Shows the loading overlay, replacing one that is already shown. */
  showLoading(maskColor: number, indicator = true): void {
    this.update({ loading: { key: this.nextKey++, maskColor, indicator } });
  }

  hideLoading(): void {
    if (this.state.loading !== null) this.update({ loading: null });
  }
}
