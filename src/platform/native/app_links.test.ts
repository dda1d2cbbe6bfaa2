/*
 * Checks the adapter that puts expo-linking behind the app's link port, first alone and then
 * beneath the real app-link listener. A mocked expo-linking keeps the registered handlers in an
 * array, and calling them plays a link that opens the running app. In the last test the adapter
 * sits among fake ports, so a link travels from the mock through the listener to the event center
 * and the pending link.
 */
import { EventCenter, type AppLinkEvent } from '../../core/events';
import { APIManager } from '../../core/portal/api_manager';
import { AppLinkListenerClass } from '../../core/listeners/applink_listener';
import { pendingAppLink } from '../../core/listeners/pending_app_link';
import { installPorts } from '../ports';
import { createFakeDevice } from '../../preview/fakes';
import { resetAppState } from '../../../test/support/app_state';
import { appLinks } from './app_links';
import { flush } from '../../../test/support/flush';

type UrlHandler = (event: { url: string }) => void;

const mockLinking = {
  getInitialURL: jest.fn<Promise<string | null>, []>(),
  handlers: [] as UrlHandler[],
  remove: jest.fn(),
};

// Jest lifts this call above the imports and constants, so the factory runs before mockLinking has
// its value. It therefore reads mockLinking only inside the functions, and Jest accepts the outer
// name because it begins with "mock".
jest.mock('expo-linking', () => ({
  getInitialURL: () => mockLinking.getInitialURL(),
  addEventListener: (type: string, handler: UrlHandler) => {
    if (type === 'url') mockLinking.handlers.push(handler);
    // All subscriptions share this one mock. Calling it leaves the handler in the array, so
    // unsubscribing is proved by the call count, not by silence afterwards.
    return { remove: mockLinking.remove };
  },
}));

const B = 'https://localhost/portal/';

/** What the phone does when a link opens the running app. */
const phoneOpens = (url: string) => mockLinking.handlers.forEach((handler) => handler({ url }));

beforeEach(() => {
  // A reset also drops the answers, so the last test's standing launch link cannot reach another
  // test.
  mockLinking.getInitialURL.mockReset();
  mockLinking.handlers = [];
  mockLinking.remove.mockReset();
});

describe('the expo-linking adapter', () => {
  it('gives the launch link, and nothing for a launch without one or when the platform fails', async () => {
    mockLinking.getInitialURL.mockResolvedValueOnce(`${B}set-password/abc`);
    await expect(appLinks.getInitialLink()).resolves.toBe(`${B}set-password/abc`);
    mockLinking.getInitialURL.mockResolvedValueOnce(null);
    await expect(appLinks.getInitialLink()).resolves.toBeNull();
    mockLinking.getInitialURL.mockRejectedValueOnce(new Error('no activity'));
    await expect(appLinks.getInitialLink()).resolves.toBeNull();
  });

  it('hands on links on the custom scheme and https links alike, until unsubscribed', () => {
    const received: string[] = [];
    const stop = appLinks.onLink((link) => received.push(link));
    phoneOpens('myvelmoraapp://order/view?id=3');
    phoneOpens(`${B}order/view?id=4`);
    expect(received).toEqual(['myvelmoraapp://order/view?id=3', `${B}order/view?id=4`]);
    stop();
    expect(mockLinking.remove).toHaveBeenCalledTimes(1);
  });

  it('behind the app-link listener: the launch link is asked for once, later links each arrive', async () => {
    const device = createFakeDevice();
    installPorts({ ...device, appLinks });
    resetAppState();
    APIManager.baseUrl = B;
    const heard: AppLinkEvent[] = [];
    EventCenter.instance.subscribe('fromAppLinkListenerToDashboard', (e) => heard.push(e));
    // Android keeps answering with the launch intent's link for as long as the app runs.
    mockLinking.getInitialURL.mockResolvedValue(`${B}order/view?id=1`);

    // Awaited before any link is played: with no handler registered yet, phoneOpens would loop
    // over an empty array and reach nobody.
    await new AppLinkListenerClass().initAppLink();
    phoneOpens('myvelmoraapp://order/view?id=2');
    phoneOpens(`${B}order/view?id=3`);
    await flush();

    expect(mockLinking.getInitialURL).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([
      { url: `${B}order/view?id=1`, isColdSate: true },
      { url: 'myvelmoraapp://order/view?id=2', isColdSate: false },
      { url: `${B}order/view?id=3`, isColdSate: false },
    ]);
    // One link is held, not a queue: id=3 has replaced 1 and 2.
    expect(pendingAppLink.get()).toBe(`${B}order/view?id=3`);
  });
});
