import { ports, type Unsubscribe } from '../../platform/ports';
import { connectionState, isConnected } from './connection_state';
import { log } from '../base/logger';
import { reloadFailedPages } from './web_view_controller';

/**
 * Follows the phone's connection for the app's life: the connection state the views show, and
 * when the phone is back online, every page that failed to load (a tab, the page screen, the
 * page dialog) loads again. Returns the end of the subscription.
 */
export function followConnection(): Unsubscribe {
  let connected = true;
  return ports().connectivity.onChange((report) => {
    const now = isConnected(report);
    connectionState.set(!now);
    if (now && !connected) {
      log('web view: back online, loading the pages that failed again');
      reloadFailedPages();
    }
    connected = now;
  });
}
