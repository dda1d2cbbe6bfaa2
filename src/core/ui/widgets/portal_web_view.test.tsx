import { act, render, screen } from '@testing-library/react-native';
import { setLogSink } from '../../utils/logger';
import { WebViewController } from '../../webview/web_view_controller';
import { PortalWebView } from './portal_web_view';

const A = 'https://portal.example/home?menu=false&app=android';
const B = 'https://portal.example/events?menu=false&app=android';

type ShownProps = {
  source?: unknown;
  onLoadEnd: (event: ReturnType<typeof nativeEvent>) => void;
  onShouldStartLoadWithRequest: (request: object) => boolean;
  setBuiltInZoomControls: boolean;
};
type Shown = { props: ShownProps };

// react-native-webview is a plain View under Jest (jest.setup.ui.ts): its props are what we set.
function webView(): Shown {
  const found: Shown[] = screen.UNSAFE_root.findAll(
    (node: Shown) => node.props.source !== undefined,
  );
  if (!found[0]) throw new Error('no web view rendered');
  return found[0];
}

function nativeEvent(url: string, canGoBack = false) {
  return { nativeEvent: { url, canGoBack, loading: false, title: '', canGoForward: false } };
}

beforeEach(() => setLogSink(() => {}));

describe('PortalWebView', () => {
  it("shows the controller's address, also one loaded before the view existed", async () => {
    const controller = new WebViewController();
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
    act(() => webView().props.onLoadEnd(nativeEvent(A)));
    act(() => webView().props.onLoadEnd(nativeEvent(B)));
    first.unmount();

    render(<PortalWebView controller={controller} />);
    expect(webView().props.source).toEqual({ uri: B });
    await act(() => controller.goBack());
    expect(webView().props.source).toEqual({ uri: A });
  });

  it('makes a new web view to show its first address once more', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    const before = webView();
    act(() => before.props.onLoadEnd(nativeEvent(A)));
    act(() => before.props.onLoadEnd(nativeEvent(B)));

    await act(() => controller.goBack());

    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: A });
  });

  it("answers the page's navigation requests with the delegate's decision", async () => {
    const controller = new WebViewController();
    controller.setNavigationDelegate(({ url }) => (url.startsWith('market:') ? 'refuse' : 'allow'));
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    const ask = (url: string): boolean =>
      webView().props.onShouldStartLoadWithRequest({
        url,
        isTopFrame: true,
        navigationType: 'click',
      });

    expect(ask('market://details?id=app')).toBe(false);
    expect(ask(B)).toBe(true);
  });

  it('takes its settings from the controller and follows their changes', async () => {
    const controller = new WebViewController();
    controller.setTransparentBackground(true);
    await controller.loadRequest(A);
    render(<PortalWebView controller={controller} />);
    expect(webView().props).toMatchObject({
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      originWhitelist: ['*'],
      style: { backgroundColor: 'transparent' },
    });

    act(() => controller.setZoomEnabled(false));
    expect(webView().props.setBuiltInZoomControls).toBe(false);
  });
});
