import { ports, type ConnectionKind, type Unsubscribe } from '../../platform/ports';
import { log } from '../utils/logger';
import { reloadFailedPages } from './web_view_controller';

function isConnected(report: readonly ConnectionKind[]): boolean {
  const first = report[0];
  return first !== undefined && first !== 'none';
}

/**
 * When the phone is back online, every page that failed to load (a tab, the page screen, the
 * page dialog) loads again. For the app's life; returns the end of the subscription.
 */
export function reloadFailedPagesOnReconnect(): Unsubscribe {
  let connected = true;
  return ports().connectivity.onChange((report) => {
    const now = isConnected(report);
    if (now && !connected) {
      log('web view: back online, loading the pages that failed again');
      reloadFailedPages();
    }
    connected = now;
  });
}
