import { ports } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { isLoginSideLink } from '../app_link_route';
import { EventCenter } from '../events';
import { log } from '../base/logger';
import { pendingAppLink } from './pending_app_link';

/**
 * Receives the app links the phone hands to the app: the one that launched it, then every later
 * one. Each is held in `pendingAppLink` until a screen handles it and published on one channel:
 * the login side's pages to the login screen, everything else to the tab shell.
 */
export class AppLinkListenerClass {
  /** The launch link first; later links are listened to only once it has been asked for. */
  async initAppLink(): Promise<void> {
    const links = ports().appLinks;
    const initial = await links.getInitialLink();
    if (initial !== null && initial !== '') {
      pendingAppLink.set(initial);
      this.appLinkEventFireFnc(initial, true);
    }
    links.onLink((link) => {
      pendingAppLink.set(link);
      this.appLinkEventFireFnc(link, false);
    });
  }

  appLinkEventFireFnc(link: string, isColdSate: boolean): void {
    const toLogin = isLoginSideLink(link, APIManager.baseUrl);
    // Links carry keys where no redaction can know them: only the way it goes is logged.
    log('app link for the ', toLogin ? 'login screen' : 'tab shell', isColdSate ? ' (launch)' : '');
    EventCenter.instance.publish(
      toLogin ? 'fromAppLinkListenerToLogin' : 'fromAppLinkListenerToDashboard',
      { url: link, isColdSate },
    );
  }
}

/**
 * The app shell's start: forgets any link of an earlier run, then listens for the launch link
 * and the later ones for the rest of the run.
 */
export function startAppLinkListener(): AppLinkListenerClass {
  pendingAppLink.clear();
  const listener = new AppLinkListenerClass();
  void listener.initAppLink();
  return listener;
}
