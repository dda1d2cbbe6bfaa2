/*
 * Checks that a page whose load failed is loaded again when the phone's connection returns, and
 * that the shared connection state follows the device's reports. Connectivity reports set on a
 * fake device reach `followConnection`, which updates that state and asks the failed controllers
 * to reload; a view that only counts reloads shows the result. The failed pages are shared by the
 * whole module, so each test starts by emptying them.
 */
import type { FakeDevice } from '../../preview/fakes';
import { installFakeDevice } from '../../../test/support/app_state';
import { connectionState } from './connection_state';
import { setLogSink } from '../base/logger';
import { followConnection } from './reload_on_reconnect';
import { reloadFailedPages, WebViewController, type WebViewBinding } from './web_view_controller';

const A = 'https://portal.example/home?menu=false&app=android';
const B = 'https://portal.example/events?menu=false&app=android';

function boundController(): { controller: WebViewController; reloads: () => number } {
  let reloads = 0;
  const view: WebViewBinding = {
    show: () => {},
    reload: () => {
      reloads += 1;
    },
    recover: () => {},
    runJavaScript: () => {},
  };
  const controller = new WebViewController();
  // Runs to its end before `attach`, as it awaits nothing: the entry exists, and a view already
  // showing A gets no command.
  void controller.loadRequest(A);
  controller.attach(view, A);
  return { controller, reloads: () => reloads };
}

/** The view reports a load of `url` that failed for want of a connection. */
function failLoad(controller: WebViewController, url: string, isMainFrame = true): void {
  controller.handlePageStarted(url);
  controller.handleError({
    kind: 'resource',
    url,
    description: 'net::ERR_INTERNET_DISCONNECTED',
    code: -2,
    isMainFrame,
  });
}

let device: FakeDevice;
let stop: () => void;

beforeEach(() => {
  setLogSink(() => {});
  device = installFakeDevice();
  reloadFailedPages();
  stop = followConnection();
});

afterEach(() => stop());

it('loads a page that failed offline again once, when the connection is back', () => {
  const failed = boundController();
  const fine = boundController();
  device.connectivity.set(['none']);
  failLoad(failed.controller, B);

  device.connectivity.set(['mobile']);
  expect([failed.reloads(), fine.reloads()]).toEqual([1, 0]);

  // The first reconnection took the controller out of the failed pages before reloading it, so a
  // second one finds nothing to do.
  device.connectivity.set(['none']);
  device.connectivity.set(['wifi']);
  expect(failed.reloads()).toBe(1);
});

it.each<[string, (controller: WebViewController) => void]>([
  [
    'a later load of its own started',
    (c) => {
      failLoad(c, B);
      // A page start takes the controller off the failed pages, whatever address it reports.
      c.handlePageStarted(A);
    },
  ],
  ['only a part of the page failed', (c) => failLoad(c, B, false)],
])('reloads nothing when %s', (_name, arrange) => {
  const page = boundController();
  device.connectivity.set(['none']);
  arrange(page.controller);

  device.connectivity.set(['wifi']);
  expect(page.reloads()).toBe(0);
});

it('keeps the connection state the views show, from the first report on', () => {
  stop();
  device.connectivity.set(['none']);
  stop = followConnection();
  expect(connectionState.isOffline()).toBe(true);

  const heard: boolean[] = [];
  const unsubscribe = connectionState.subscribe(() => heard.push(connectionState.isOffline()));
  device.connectivity.set(['mobile']);
  device.connectivity.set(['wifi']);
  device.connectivity.set(['none']);
  unsubscribe();
  // Going from mobile to wifi stays online, so listeners hear nothing in between.
  expect(heard).toEqual([false, true]);
});
