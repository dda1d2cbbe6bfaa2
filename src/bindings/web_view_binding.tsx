import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { consoleForwarderScript } from '../core/webview/console_forwarder';
import { fileChooserBridgeScript } from '../core/webview/file_chooser_bridge';
import { pullToRefreshScript } from '../core/webview/pull_to_refresh';
import type { WebViewBinding, WebViewController } from '../core/webview/web_view_controller';

export type BoundWebViewProps = {
  controller: WebViewController;
  /** Pulling the top of the page down loads it again (the portal tabs). */
  pullToRefresh: boolean;
};

// Every scheme reaches the navigation delegate (the library would open unknown ones itself).
const everyOrigin = ['*'];
// Put into every page before its content. Android runs them from its page-started event, which
// may come before the new document exists, so they run again once the content has loaded
// (each sets itself up once per page).
const pageScripts = `${consoleForwarderScript}\n${fileChooserBridgeScript}\ntrue;`;
// iOS pulls to refresh natively; Android's web view has no pull of its own, so a page script
// asks for the reload.
const pullScripts = `${consoleForwarderScript}\n${fileChooserBridgeScript}\n${pullToRefreshScript}\ntrue;`;

type Shown = Readonly<{ generation: number; url: string | null }>;

/**
 * Binds one controller to the native web view: carries out its commands and reports the
 * view's events. There is no way to read the native view's address, so the link tracks it
 * from the events. A new native view (a new generation) is made when the page's process died,
 * and when the address the view was first given must be shown again (the library loads only
 * a changed source).
 */
class NativeViewLink implements WebViewBinding {
  private page: { url: string | null; canGoBack: boolean } = { url: null, canGoBack: false };
  private shown: Shown;
  private readonly listeners = new Set<() => void>();

  private view: RefObject<WebView | null> | null = null;
  /** The address of the load under way, as the view reported at its start. */
  private loadingUrl: string | null = null;
  /** The address of the last load, when it failed. */
  private failedUrl: string | null = null;

  constructor(private readonly controller: WebViewController) {
    this.shown = { generation: 0, url: controller.url };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getShown = (): Shown => this.shown;

  /** Binds the native view of the current generation; returns the unbinding. */
  bind(view: RefObject<WebView | null>): () => void {
    this.view = view;
    this.page = { url: null, canGoBack: false };
    this.failedUrl = null;
    this.controller.attach(this, this.shown.url);
    return () => this.controller.detach(this);
  }

  show(url: string): void {
    if (url === this.page.url) {
      this.view?.current?.reload();
    } else if (url !== this.shown.url) {
      this.setShown({ generation: this.shown.generation, url });
    } else if (this.page.url !== null) {
      this.setShown({ generation: this.shown.generation + 1, url });
    }
  }

  reload(): void {
    const again = this.failedUrl;
    // iOS goes back to the page before a load that failed, so its reload would show that page.
    if (again !== null && again !== this.page.url) {
      this.failedUrl = null;
      this.show(again);
      return;
    }
    this.view?.current?.reload();
  }

  recover(): void {
    this.setShown({ generation: this.shown.generation + 1, url: this.controller.url });
  }

  runJavaScript(script: string): void {
    this.view?.current?.injectJavaScript(`${script}\ntrue;`);
  }

  readonly history = {
    canGoBack: (): boolean => this.page.canGoBack,
    goBack: (): void => this.view?.current?.goBack(),
  };

  readonly onShouldStartLoad = (request: ShouldStartLoadRequest): boolean => {
    // Android never asks for history steps and reloads; iOS does, and they are no new pages.
    if (request.navigationType === 'backforward' || request.navigationType === 'reload') {
      return true;
    }
    const isMainFrame = request.isTopFrame ?? true;
    return this.controller.handleNavigationRequest({ url: request.url, isMainFrame }) === 'allow';
  };

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (!this.isActive()) return;
    this.page.canGoBack = nativeEvent.canGoBack;
    if (Platform.OS !== 'android') {
      this.startLoad(nativeEvent.url);
      return;
    }
    // On Android this comes when the history takes the address: a new page while it is still
    // loading, else the page's own history change.
    if (nativeEvent.loading) this.startLoad(nativeEvent.url);
    this.page.url = nativeEvent.url;
    this.controller.handleUrlChanged(nativeEvent.url);
  };

  readonly onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent): void => {
    if (!this.isActive()) return;
    this.page = { url: nativeEvent.url, canGoBack: nativeEvent.canGoBack };
    // iOS reports the page's own history changes as finished loads with a navigation type.
    const historyStep = 'navigationType' in nativeEvent ? nativeEvent.navigationType : null;
    this.controller.handleUrlChanged(
      nativeEvent.url,
      historyStep === 'backforward' ? 'traverse' : 'push',
    );
    if (historyStep === null) this.controller.handlePageFinished(nativeEvent.url);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // The app's own failed-page screen covers the view, not the library's overlay.
    event.preventDefault();
    if (this.isActive()) this.failedUrl = this.loadingUrl;
    this.reportError(event, true);
  };

  readonly onSubResourceError = (event: WebViewErrorEvent): void => {
    this.reportError(event, false);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    if (this.isActive()) this.controller.handleProgress(nativeEvent.progress);
  };

  readonly onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    if (!this.isActive()) return;
    const { url, statusCode, description } = nativeEvent;
    this.controller.handleError({ kind: 'http', url, statusCode, description });
  };

  readonly onProcessGone = (): void => {
    if (this.isActive()) this.controller.handleProcessGone();
  };

  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    if (this.isActive()) this.controller.handlePageMessage(nativeEvent.data, nativeEvent.url);
  };

  private reportError({ nativeEvent }: WebViewErrorEvent, isMainFrame: boolean): void {
    if (!this.isActive()) return;
    const { url, description, code } = nativeEvent;
    this.controller.handleError({ kind: 'resource', url, description, code, isMainFrame });
  }

  private startLoad(url: string): void {
    this.loadingUrl = url;
    this.failedUrl = null;
    this.controller.handlePageStarted(url);
  }

  /** Only the view the controller is bound to reports (another may still be on screen). */
  private isActive(): boolean {
    return this.controller.isAttached(this);
  }

  private setShown(shown: Shown): void {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The controller's page in a react-native-webview. The screen around it drawing again (new
 * colours, a focus change) leaves the view as it is.
 */
export const BoundWebView = memo(function BoundWebView({
  controller,
  pullToRefresh,
}: BoundWebViewProps) {
  const webView = useRef<WebView>(null);
  const [link] = useState(() => new NativeViewLink(controller));
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const shown = useSyncExternalStore(link.subscribe, link.getShown);
  useEffect(() => link.bind(webView), [link, shown.generation]);
  const nativePull = Platform.OS === 'ios';
  const scripts = pullToRefresh && !nativePull ? pullScripts : pageScripts;
  const source = useMemo(
    () => (shown.url === null ? { html: '' } : { uri: shown.url }),
    [shown.url],
  );
  return (
    <WebView
      key={shown.generation}
      ref={webView}
      source={source}
      originWhitelist={everyOrigin}
      javaScriptEnabled={settings.javaScriptEnabled}
      setBuiltInZoomControls={settings.zoomEnabled}
      setDisplayZoomControls={false}
      setSupportMultipleWindows={false}
      injectedJavaScriptBeforeContentLoaded={scripts}
      injectedJavaScript={scripts}
      pullToRefreshEnabled={pullToRefresh === true && nativePull}
      onShouldStartLoadWithRequest={link.onShouldStartLoad}
      onLoadStart={link.onLoadStart}
      onLoadEnd={link.onLoadEnd}
      onLoadProgress={link.onLoadProgress}
      onError={link.onError}
      onLoadSubResourceError={link.onSubResourceError}
      onHttpError={link.onHttpError}
      onRenderProcessGone={link.onProcessGone}
      onContentProcessDidTerminate={link.onProcessGone}
      onMessage={link.onMessage}
      containerStyle={styles.fill}
      // Opaque, so that a portal's own unstyled page (an error answer) reads on any bar colour.
      style={styles.page}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
});
