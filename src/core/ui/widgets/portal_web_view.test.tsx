/*
 * Drives the rendered web view through the props it was given: the tests call its load, error,
 * message and crash handlers as the native side would, then read the source prop, the controller
 * or the screen. A real controller sits behind each view, so these cover the component, its
 * binding and the controller together. A load is played as start, optional progress or failure,
 * then end, and each step is wrapped in act so that the store's change is drawn before the next
 * check. The connection state is shared by the whole module and is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { connectionState } from '../../webview/connection_state';
import { setLogSink } from '../../base/logger';
import { consoleForwarderScript } from '../../webview/console_forwarder';
import { fileChooserBridgeScript } from '../../webview/file_chooser_bridge';
import { consoleChannel } from '../../webview/page_messages';
import { pullToRefreshScript } from '../../webview/pull_to_refresh';
import { WebViewController } from '../../webview/web_view_controller';
import { PortalWebView } from './portal_web_view';

/**
 * Two addresses that differ in the path alone, so a mix-up of the current and the earlier page
 * shows in the comparison.
 */
const A = 'https://portal.example/home?menu=false&app=android';
const B = 'https://portal.example/events?menu=false&app=android';

/**
 * Just the props that the tests read or call, not the full set of the web view.
 */
type ShownProps = {
  source?: unknown;
  onLoadStart: (event: ReturnType<typeof nativeEvent>) => void;
  onLoadEnd: (event: ReturnType<typeof nativeEvent>) => void;
  onLoadProgress: (event: { nativeEvent: { progress: number } }) => void;
  onError: (event: ReturnType<typeof errorEvent>) => void;
  onHttpError: (event: {
    nativeEvent: { url: string; statusCode: number; description: string };
  }) => void;
  pullToRefreshEnabled: boolean;
  onShouldStartLoadWithRequest: (request: object) => unknown;
  onRenderProcessGone: () => void;
  onContentProcessDidTerminate: () => void;
  onMessage: (event: { nativeEvent: { data: string; url: string } }) => void;
  injectedJavaScriptBeforeContentLoaded: string;
  injectedJavaScript: string;
  setBuiltInZoomControls: boolean;
};
type Shown = { props: ShownProps };

// react-native-webview is a plain View under Jest (jest.setup.ui.ts): its props are what we set.
function webView(): Shown {
  // The first node with a source is taken. The tests call this again after each change, because a
  // node held from before may belong to a view that has since been replaced.
  const found: Shown[] = screen.UNSAFE_root.findAll(
    (node: Shown) => node.props.source !== undefined,
  );
  if (!found[0]) throw new Error('no web view rendered');
  return found[0];
}

function nativeEvent(url: string, canGoBack = false) {
  return { nativeEvent: { url, canGoBack, loading: false, title: '', canGoForward: false } };
}

function errorEvent(url: string) {
  const { nativeEvent: base } = nativeEvent(url);
  // The error is the same whatever the connection: whether the user reads of a missing connection
  // or an unreachable page is decided by connectionState, not by this event.
  return {
    nativeEvent: { ...base, code: -1009, description: 'offline', domain: 'NSURLErrorDomain' },
    preventDefault: () => {},
  };
}

beforeEach(() => {
  setLogSink(() => {});
  // One case below sets the state to offline; without the reset that would carry over into later
  // tests.
  connectionState.resetForTests();
});

describe('PortalWebView', () => {
  it("shows the controller's address, also one loaded before the view existed", async () => {
    const controller = new WebViewController();
    // The load comes before the render on purpose: the controller has to keep the address until a
    // view asks for it.
    await controller.loadRequest(A);

    render(<PortalWebView controller={controller} />);
    expect(webView().props.source).toEqual({ uri: A });

    await act(() => controller.loadRequest(B));
    expect(webView().props.source).toEqual({ uri: B });
  });

  it('shows the current page again after the view was gone', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    const first = render(<PortalWebView controller={controller} />);
    // Two load ends without a loadRequest between them play a user following a link from A to B.
    // The controller has to learn of B from the event, since the view's source was A.
    act(() => webView().props.onLoadEnd(nativeEvent(A)));
    act(() => webView().props.onLoadEnd(nativeEvent(B)));
    first.unmount();

    render(<PortalWebView controller={controller} />);
    expect(webView().props.source).toEqual({ uri: B });
    // The history outlives the view as well: the new view started at B, yet a step back still
    // finds A.
    await act(() => controller.goBack());
    expect(webView().props.source).toEqual({ uri: A });
  });

  it('makes a new web view to show its first address once more', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    const before = webView();
    // The view was given A and then moved to B by itself. Going back asks for A again, and an
    // unchanged source would make the view do nothing, so the controller needs a fresh view for
    // it.
    act(() => before.props.onLoadEnd(nativeEvent(A)));
    act(() => before.props.onLoadEnd(nativeEvent(B)));

    await act(() => controller.goBack());

    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: A });
  });

  // Android waits 250 ms for the answer on its own thread and then allows the load.
  it("answers the page's navigation requests at once with the delegate's decision", async () => {
    const controller = new WebViewController();
    controller.setNavigationDelegate(({ url }) => (url.startsWith('market:') ? 'refuse' : 'allow'));
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    const ask = (url: string): unknown =>
      webView().props.onShouldStartLoadWithRequest({
        url,
        isTopFrame: true,
        navigationType: 'click',
      });

    // Compared with toBe, so a promise of the answer would fail: the decision has to be returned
    // in the same call.
    expect(ask('market://details?id=app')).toBe(false);
    expect(ask(B)).toBe(true);
  });

  it.each([
    ['Android', 'onRenderProcessGone'],
    ['iOS', 'onContentProcessDidTerminate'],
  ] as const)("shows the tab's page again after %s's page process ended", async (_, event) => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    const crashed = webView();
    act(() => crashed.props.onLoadEnd(nativeEvent(A)));
    // B is reported with canGoBack true, so it is a page reached inside the view. The address to
    // restore is this one, not the A that the view was first given.
    act(() => crashed.props.onLoadEnd(nativeEvent(B, true)));

    act(() => crashed.props[event]());

    // The view whose process ended is not used again: a different node carries the page.
    expect(webView()).not.toBe(crashed);
    expect(webView().props.source).toEqual({ uri: B });
  });

  it("passes the page's messages to the controller", async () => {
    const controller = new WebViewController();
    const onConsole = jest.fn();
    controller.setConsoleMessageHandler(onConsole);
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    // The page's side of the message is a JSON string with a channel name. The channel only picks
    // the handler, which is why it is absent from what the handler receives.
    const data = JSON.stringify({ channel: consoleChannel, level: 'warning', message: 'late' });

    act(() => webView().props.onMessage({ nativeEvent: { data, url: A } }));

    expect(onConsole).toHaveBeenCalledWith({ level: 'warning', message: 'late' });
  });

  it('puts the page scripts into every page before its content, and again after it', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    const { injectedJavaScriptBeforeContentLoaded, injectedJavaScript } = webView().props;

    // Each script is in both slots, so on a page where both run it is executed twice and has to
    // bear that.
    for (const script of [consoleForwarderScript, fileChooserBridgeScript]) {
      expect(injectedJavaScriptBeforeContentLoaded).toContain(script);
      expect(injectedJavaScript).toContain(script);
    }
  });

  it('takes its settings from the controller and follows their changes', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    expect(webView().props).toMatchObject({
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      originWhitelist: ['*'],
      style: { backgroundColor: '#FFFFFF' },
    });

    // The setting changes outside React; the view follows because it is subscribed to the
    // controller.
    act(() => controller.setZoomEnabled(false));
    expect(webView().props.setBuiltInZoomControls).toBe(false);
  });
});

describe('PortalWebView load status', () => {
  // The progress test fakes the clock, and the tests after it await real work.
  afterEach(() => jest.useRealTimers());

  it('shows the progress of a slow load with its share, and takes it away when loaded', async () => {
    jest.useFakeTimers();
    const controller = new WebViewController();
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);

    act(() => webView().props.onLoadStart(nativeEvent(B)));
    act(() => webView().props.onLoadProgress({ nativeEvent: { progress: 0.4 } }));
    // Progress has been reported but no time has passed, so nothing is shown yet: a quick load
    // would end without a flash of the bar. It is there once 300 ms have gone by.
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => jest.advanceTimersByTime(300));
    const bar = screen.getByRole('progressbar', { name: 'Loading the page' });
    // The reported share of 0.4 becomes 40 on the scale of 0 to 100.
    expect(bar.props['aria-valuenow']).toBe(40);

    act(() => webView().props.onLoadEnd(nativeEvent(B)));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The first two cases fire the very same error and differ only in the connection flag. The third
  // is an HTTP answer, whose status code has to appear in the sentence.
  it.each<[string, boolean, (view: Shown) => void, string]>([
    [
      'a page that cannot load offline',
      true,
      (v) => v.props.onError(errorEvent(B)),
      'No connection.',
    ],
    [
      'a page that cannot load online',
      false,
      (v) => v.props.onError(errorEvent(B)),
      'The page could not be reached.',
    ],
    [
      'an error answer',
      false,
      (v) => v.props.onHttpError({ nativeEvent: { url: B, statusCode: 502, description: '' } }),
      'The portal answered with an error (502).',
    ],
  ])('says why for %s, and its Retry reloads', async (_case, offline, fail, sentence) => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    // Replaced by an empty result, so the press is counted and no load starts that would take the
    // failure away again.
    const retry = jest.spyOn(controller, 'retry').mockResolvedValue();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    connectionState.set(offline);

    act(() => webView().props.onLoadStart(nativeEvent(B)));
    act(() => fail(webView()));
    // The end of the load follows the failure too, and must not clear it.
    act(() => webView().props.onLoadEnd(nativeEvent(B)));

    expect(screen.getByRole('alert').props.children).toContain(sentence);
    // VoiceOver has no live regions: the sentence is spoken.
    expect(String(announce.mock.calls.at(-1)?.[0])).toContain(sentence);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The last two columns are opposites: iOS uses the web view's own gesture, Android a script in
  // the page. Having both at once would be two refreshes for one pull.
  it.each([
    ['iOS', 'ios', true, false],
    ['Android', 'android', false, true],
  ] as const)('pulls to refresh on %s its own way', async (_name, os, native, script) => {
    jest.replaceProperty(Platform, 'OS', os);
    const controller = new WebViewController();
    await controller.loadRequest(A);
    const { rerender } = render(<PortalWebView controller={controller} pullToRefresh />);
    expect(webView().props.pullToRefreshEnabled).toBe(native);
    expect(webView().props.injectedJavaScript.includes(pullToRefreshScript)).toBe(script);
    expect(
      webView().props.injectedJavaScriptBeforeContentLoaded.includes(pullToRefreshScript),
    ).toBe(script);

    // A new controller has another key and so gets a new view. Left out, pullToRefresh is false,
    // which turns off the native gesture and the script alike.
    rerender(<PortalWebView controller={new WebViewController()} />);
    expect(webView().props.pullToRefreshEnabled).toBe(false);
    expect(webView().props.injectedJavaScript).not.toContain(pullToRefreshScript);
  });

  // The third column is the address reported after B failed. On iOS it is A, so the retry has to
  // give the view B as a new source. On Android it is already B, so the source stays at A and the
  // view is told to reload.
  it.each([
    ['iOS, which goes back to the page before', 'ios', A, { uri: B }],
    ['Android, which stays on the failed address', 'android', B, { uri: A }],
  ] as const)(
    'loads the failed address again on a retry on %s',
    async (_name, os, reported, source) => {
      jest.replaceProperty(Platform, 'OS', os);
      const controller = new WebViewController();
      await controller.loadRequest(A);
      render(<PortalWebView controller={controller} />);
      act(() => webView().props.onLoadEnd(nativeEvent(A)));
      const reloads: string[] = [];
      const view = webView() as unknown as { instance: Record<string, unknown> | null };
      // Records the calls of reload on the view's instance, because a reload leaves no trace in
      // the props.
      if (view.instance) view.instance.reload = () => reloads.push('reload');

      act(() =>
        webView().props.onLoadStart({
          nativeEvent: { ...nativeEvent(B).nativeEvent, loading: true },
        }),
      );
      act(() => webView().props.onError(errorEvent(reported)));
      act(() => webView().props.onLoadEnd(nativeEvent(reported)));
      await act(() => controller.retry());

      expect(webView().props.source).toEqual(source);
      // On iOS the new source alone loads the page; a reload on top would load the wrong one or
      // load twice.
      expect(reloads).toEqual(os === 'android' ? ['reload'] : []);
    },
  );
});
