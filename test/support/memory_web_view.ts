import { WebViewControllerHandler } from '../../src/core/webview/webview_controller_handler';
import type { WebViewBinding, WebViewController } from '../../src/core/webview/web_view_controller';

/**
 * The phone's web view, in memory: bound to a controller as a mounted view is, it keeps every
 * command the app gave it (pages shown, reloads, steps back, scripts) and reports nothing back
 * by itself. Its own history answers as told.
 */
export class MemoryWebView implements WebViewBinding {
  readonly commands: string[] = [];
  viewCanGoBack = false;

  constructor(private readonly onCommand: (command: string) => void = () => {}) {}

  /** The pages it was told to show, in order. */
  get shown(): string[] {
    return this.commands.flatMap((command) =>
      command.startsWith('show ') ? [command.slice('show '.length)] : [],
    );
  }

  show(url: string): void {
    this.note(`show ${url}`);
  }

  reload(): void {
    this.note('reload');
  }

  recover(): void {
    this.note('recover');
  }

  runJavaScript(script: string): void {
    this.note(`script ${script}`);
  }

  readonly history = {
    canGoBack: () => this.viewCanGoBack,
    goBack: () => this.note('view back'),
  };

  private note(command: string): void {
    this.commands.push(command);
    this.onCommand(command);
  }
}

/**
 * An in-memory view bound to `controller` as one that already shows its current page: its
 * commands are those that came after.
 */
export function bindMemoryView(
  controller: WebViewController,
  onCommand?: (command: string) => void,
): MemoryWebView {
  const view = new MemoryWebView(onCommand);
  controller.attach(view, controller.url);
  return view;
}

export const poolSlots = ['home', 'social', 'requests', 'lastTab', 'messages', 'parcels'] as const;
export type PoolSlot = (typeof poolSlots)[number];

/** The pool's controller in a slot, as it is now. */
export function poolController(slot: PoolSlot): WebViewController {
  const pool = WebViewControllerHandler.instance;
  const controllers: Record<PoolSlot, WebViewController> = {
    home: pool.homeController,
    social: pool.socialController,
    requests: pool.requestsController,
    lastTab: pool.accountController,
    messages: pool.messagesController,
    parcels: pool.parcelController,
  };
  return controllers[slot];
}

/**
 * An in-memory view on each of the pool's controllers, as the tab shell's mounted views are; a
 * controller the pool puts in place of one gets a view of its own at once. `onCommand` hears
 * every command with the slot it went to. Gives each slot's view as it is now.
 */
export function bindPoolViews(
  onCommand: (slot: PoolSlot, command: string) => void = () => {},
): (slot: PoolSlot) => MemoryWebView {
  const views = new Map<PoolSlot, { controller: WebViewController; view: MemoryWebView }>();
  const bind = () => {
    for (const slot of poolSlots) {
      const controller = poolController(slot);
      if (views.get(slot)?.controller === controller) continue;
      views.set(slot, {
        controller,
        view: bindMemoryView(controller, (command) => onCommand(slot, command)),
      });
    }
  };
  bind();
  WebViewControllerHandler.instance.subscribeControllers(bind);
  return (slot) => views.get(slot)!.view;
}
