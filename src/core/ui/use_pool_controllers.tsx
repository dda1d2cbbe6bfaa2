import { useSyncExternalStore } from 'react';

import { WebViewControllerHandler } from '../webview/webview_controller_handler';

/** Draws the caller again whenever the pool replaces one of its controllers. */
export function usePoolControllers(): void {
  const pool = WebViewControllerHandler.instance;
  useSyncExternalStore(pool.subscribeControllers, pool.getControllersVersion);
}
