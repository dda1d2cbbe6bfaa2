/*
 * Runs the unread-count refresh against a demo portal and a fake phone, with a resident signed in
 * before each test. A test sets the count on the portal, triggers a refresh, then compares the
 * count held by APIManager, the numbers sent to the launcher badge and the portal routes called,
 * in order. Moving the fixture's clock past the key's expiry sends the refresh through the key
 * check first.
 */
import type { FakeDevice } from '../../preview/fakes';
import { APIManager } from '../portal/api_manager';
import { EventCenter } from '../events';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import {
  demoResident,
  startPortalFixture,
  type PortalFixture,
} from '../../../test/support/portal_fixture';
import { callGetMsgNotification, forgetUnreadCount, getMessageNotifications } from './unread_badge';
import { endpointRoutes } from '../../../devportal/portal';

let fx: PortalFixture;
let device: FakeDevice;
const api = () => APIManager.instance;
const routes = () => fx.portal.requests.map((r) => r.route);
const setUnread = (count: number) => fx.portal.setUnread(demoResident.email, count);

beforeEach(async () => {
  device = installFakeDevice();
  // The reset comes before the sign-in, because the tests need the key and expiry that the sign-in
  // leaves in APIManager.
  resetAppState();
  fx = await startPortalFixture();
  await fx.signIn();
});
afterEach(() => fx.close());

describe('getMessageNotifications', () => {
  it('sets the count and the launcher badge, and follows the count back to 0', async () => {
    setUnread(12);
    await getMessageNotifications();
    expect(api().unreadMessageCount).toBe(12);
    expect(device.launcherBadge.count).toBe(12);

    setUnread(0);
    await getMessageNotifications();
    expect(api().unreadMessageCount).toBe(0);
    expect(device.launcherBadge.calls).toEqual([12, 0]);
    expect(routes()).toEqual([endpointRoutes.newMessages, endpointRoutes.newMessages]);
  });

  it('fetches no count when it finds the key expired and the resident token accepted', async () => {
    setUnread(12);
    // The expiry is in seconds and the clock in milliseconds: an expiry of 1000 gives (1000 + 1) *
    // 1000 = 1001000, one second too late for the key.
    fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;

    await getMessageNotifications();
    // The key check answers false here, so the refresh returns before it asks for newMessages, and
    // neither the count nor the badge is touched.
    expect(routes()).toEqual([endpointRoutes.getCode, endpointRoutes.residentToken]);
    expect(api().unreadMessageCount).toBe(0);
    expect(device.launcherBadge.calls).toEqual([]);

    // The clock stays where it is: the second refresh needs one request only because the first one
    // renewed the key.
    fx.portal.clearLog();
    await getMessageNotifications();
    expect(routes()).toEqual([endpointRoutes.newMessages]);
    expect(api().unreadMessageCount).toBe(12);
  });

  it('fetches the count with the renewed key when the resident token is refused', async () => {
    setUnread(7);
    fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;
    fx.portal.setResidentTokenAccepted(false);

    await getMessageNotifications();

    expect(routes()).toEqual([
      endpointRoutes.getCode,
      endpointRoutes.residentToken,
      endpointRoutes.getCode,
      endpointRoutes.newMessages,
    ]);
    expect(api().unreadMessageCount).toBe(7);
  });

  // Each case follows a good refresh to 4, so a kept count can be told from one reset to 0, and
  // the single badge call shows that the bad answer set nothing.
  it.each([
    ['a count that is not whole', () => setUnread(2.5)],
    ['a negative count', () => setUnread(-1)],
    ['an error status', () => fx.portal.fail(endpointRoutes.newMessages, 'status500')],
    ['an answer that is not JSON', () => fx.portal.fail(endpointRoutes.newMessages, 'html200')],
    ['an empty answer', () => fx.portal.fail(endpointRoutes.newMessages, 'empty202')],
  ])('keeps the count and the launcher badge after %s', async (_, arrange) => {
    setUnread(4);
    await getMessageNotifications();
    arrange();

    await getMessageNotifications();

    expect(api().unreadMessageCount).toBe(4);
    expect(device.launcherBadge.calls).toEqual([4]);
  });
});

describe('callGetMsgNotification', () => {
  it('asks the screens to redraw once the new count is held', async () => {
    setUnread(5);
    const seen: number[] = [];
    // Reads the count at the moment of the event: 0 here would mean that the redraw was asked for
    // before the count was stored.
    EventCenter.instance.subscribe('doSetState', () => seen.push(api().unreadMessageCount));

    await callGetMsgNotification();
    await Promise.resolve();

    expect(seen).toEqual([5]);
  });
});

describe('forgetUnreadCount', () => {
  it.each([
    ['with the launcher badge', true, [7, 0]],
    ['with the launcher badge left to the next count', false, [7]],
  ])('%s: 0 at once, and an answer asked for before is not stored', async (_, launcher, calls) => {
    setUnread(7);
    await getMessageNotifications();
    // Not awaited on purpose. The call notes the current turn before its first await, and
    // forgetUnreadCount then raises it: noted at 0, the answer 7 arrives in turn 1 and is dropped.
    const late = getMessageNotifications();

    await forgetUnreadCount(launcher);
    await late;

    expect(api().unreadMessageCount).toBe(0);
    expect(device.launcherBadge.calls).toEqual(calls);
    // The next resident's own count is stored again.
    setUnread(2);
    await getMessageNotifications();
    expect(api().unreadMessageCount).toBe(2);
  });
});
