/*
 * Follows an app link from the phone to the channel it is published on and to `pendingAppLink`,
 * where it is held. The first group calls the routing step directly, and the later ones drive the
 * listener through the fake device. Publishing is queued as a microtask, so the tests flush before
 * they look at `heard`. The fake's launch link has to be set before the listener starts, as it is
 * asked for just once.
 */
import type { FakeDevice } from '../../preview/fakes';
import { APIManager } from '../portal/api_manager';
import { EventCenter, type AppLinkEvent } from '../events';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { AppLinkListenerClass, startAppLinkListener } from './applink_listener';
import { pendingAppLink } from './pending_app_link';
import { flush } from '../../../test/support/flush';

const B = 'https://portal.example.test/portal/';

let device: FakeDevice;
let heard: { channel: 'login' | 'dashboard'; event: AppLinkEvent }[];

beforeEach(() => {
  device = installFakeDevice();
  resetAppState();
  APIManager.baseUrl = B;
  heard = [];
  const center = EventCenter.instance;
  // Both subscriptions must exist before a link is published, since `EventCenter` drops a payload
  // that has no receiver at that moment.
  center.subscribe('fromAppLinkListenerToLogin', (event) =>
    heard.push({ channel: 'login', event }),
  );
  center.subscribe('fromAppLinkListenerToDashboard', (event) =>
    heard.push({ channel: 'dashboard', event }),
  );
});

describe('the channel of a link', () => {
  // The route may depend on the decoded address, but the event must carry the link exactly as
  // received, with its percent escapes and query intact.
  it.each<[string, 'login' | 'dashboard', string]>([
    ['a password-setting page', 'login', `${B}set-password/abc123`],
    ['a percent-encoded "set-password"', 'login', `${B}set%2Dpassword%2Fabc123`],
    ['a personal-information page', 'login', `${B}account/personal_information?tab=2`],
    ['a requests page', 'dashboard', `${B}order/view?userToken=abc`],
    ['a logout link', 'dashboard', `${B}profile?logout=true`],
    ['a link shorter than the base address', 'dashboard', 'https://x/'],
    ['a malformed escape, even with "set-password"', 'dashboard', `${B}set-password/%E0%A4%A`],
    [
      'another site whose rest names no such page',
      'dashboard',
      'https://elsewhere.test/x/y/z/page',
    ],
  ])('%s goes to the %s side, as received', async (_, channel, url) => {
    new AppLinkListenerClass().appLinkEventFireFnc(url, false);
    await flush();
    expect(heard).toEqual([{ channel, event: { url, isColdSate: false } }]);
  });
});

describe('initAppLink', () => {
  it('publishes the launch link once as a cold one and keeps it pending, then each later link', async () => {
    device.appLinks.initialLink = `${B}set-password/abc123`;
    const getInitialLink = jest.spyOn(device.appLinks, 'getInitialLink');
    const listener = new AppLinkListenerClass();
    await listener.initAppLink();
    await flush();

    expect(getInitialLink).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([
      { channel: 'login', event: { url: `${B}set-password/abc123`, isColdSate: true } },
    ]);
    expect(pendingAppLink.get()).toBe(`${B}set-password/abc123`);

    // These can be emitted only after `initAppLink` has settled, because it registers `onLink`
    // after its await. Both are published, while the pending slot holds one link and keeps the
    // last.
    device.appLinks.links.emit(`${B}order/view?id=4`);
    device.appLinks.links.emit(`${B}my-social`);
    await flush();
    expect(heard.slice(1)).toEqual([
      { channel: 'dashboard', event: { url: `${B}order/view?id=4`, isColdSate: false } },
      { channel: 'dashboard', event: { url: `${B}my-social`, isColdSate: false } },
    ]);
    // The newest link replaces one that was not handled yet.
    expect(pendingAppLink.get()).toBe(`${B}my-social`);
  });

  it('without a launch link publishes nothing and still listens', async () => {
    await new AppLinkListenerClass().initAppLink();
    await flush();
    // A null launch link skips both the store and the publication, but `onLink` is still
    // registered.
    expect([heard, pendingAppLink.get()]).toEqual([[], null]);
    device.appLinks.links.emit(`${B}order/view`);
    await flush();
    expect(heard).toHaveLength(1);
  });

  it('listens for later links only once the launch link has been answered', async () => {
    let answer: (link: string | null) => void = () => {};
    // The promise stays open until `answer` is called. Its executor runs as soon as `initAppLink`
    // asks for the link, so the real resolver has replaced the empty function by the time it is
    // used.
    device.appLinks.getInitialLink = () => new Promise((resolve) => (answer = resolve));
    const onLink = jest.spyOn(device.appLinks, 'onLink');
    const started = new AppLinkListenerClass().initAppLink();
    await flush();
    expect(onLink).not.toHaveBeenCalled();
    answer(null);
    await started;
    expect(onLink).toHaveBeenCalledTimes(1);
  });
});

it("the app shell's start forgets an earlier run's link before it records the launch link", async () => {
  pendingAppLink.set(`${B}order/view?from=earlier`);
  device.appLinks.initialLink = `${B}order/view?id=9`;
  startAppLinkListener();
  // This must be read before anything is awaited. `startAppLinkListener` clears the slot and runs
  // `initAppLink` only up to its first await, so the old link is gone and the launch link is not
  // yet stored.
  expect(pendingAppLink.get()).toBeNull();
  await flush();
  expect(pendingAppLink.get()).toBe(`${B}order/view?id=9`);
});
