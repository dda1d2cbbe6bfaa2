/*
 * Drives push registration, logout and change of resident on a fake device against a local demo
 * portal. Results are read from the portal's request log, the tokens it holds for an address, and
 * the device's stored preferences. The later groups turn on the list of owed withdrawals: a logout
 * or a change of resident notes one, the portal may refuse it, and the next start or registration
 * sends it before the phone joins anyone new. Clearing the log midway lets a test look at that
 * second half alone.
 */
import type { FakeDevice } from '../../preview/fakes';
import type { PushAuthorization } from '../../platform/ports';
import { demoResident, type PortalFixture } from '../../../test/support/portal_fixture';
import { signedInPhone, startScreenTest } from '../../../test/support/screen_test_support';
import { logout } from '../logout';
import {
  callLogoutApi,
  leavePreviousResident,
  registerNotification,
  sendOwedPushWithdrawals,
} from './push_registration';
import { openStoredValues } from './stored_values';
import { endpointRoutes } from '../../../devportal/portal';

const phoneToken = 'phone-token-0001';

let fx: PortalFixture;
let device: FakeDevice;
/**
 * registerNotification returns before its token is fetched and posted, and a renewal is posted
 * without anyone awaiting it, so settle has to run before the log or the stored token is checked.
 */
let settle: () => Promise<void>;

const bodiesOf = (route: string) =>
  fx.portal.requests.filter((r) => r.route === route).map((r) => JSON.parse(r.body) as unknown);

beforeEach(async () => {
  ({ fx, device, settle } = await startScreenTest({ signIn: true }));
});

afterEach(async () => {
  await fx.close();
});

describe('registerNotification', () => {
  it('with permission stores the token and posts it once as "ios"; a renewed token goes again', async () => {
    device.push.token = phoneToken;
    await registerNotification(demoResident.email);
    await settle();

    expect(device.push.permissionRequests).toHaveLength(1);
    expect(device.preferences.values.pushToken).toBe(phoneToken);
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: demoResident.email, token: phoneToken, type: 'ios' },
    ]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([phoneToken]);

    device.push.tokenRefresh.emit('phone-token-0002');
    await settle();
    expect(device.preferences.values.pushToken).toBe('phone-token-0002');
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: demoResident.email, token: phoneToken, type: 'ios' },
      { email: demoResident.email, token: 'phone-token-0002', type: 'ios' },
    ]);
  });

  // Only "authorized" goes on. These answers return before the renewal listener is attached, so
  // the emitted token reaches nobody.
  it.each<PushAuthorization>(['denied', 'provisional', 'notDetermined'])(
    'with the answer "%s" stores and sends nothing, also on renewal',
    async (answer) => {
      device.push.permission = answer;
      device.push.token = phoneToken;
      await registerNotification(demoResident.email);
      device.push.tokenRefresh.emit('phone-token-0002');
      await settle();
      expect(fx.portal.requests).toEqual([]);
      expect(device.preferences.values.pushToken).toBeUndefined();
    },
  );

  // No token is set on the device, so the first lookup posts nothing. The renewal listener is
  // attached regardless and posts under the address given at registration.
  it('waits for a renewed token when the service has none to give', async () => {
    await registerNotification('');
    await settle();
    expect(fx.portal.requests).toEqual([]);

    device.push.tokenRefresh.emit(phoneToken);
    await settle();
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: '', token: phoneToken, type: 'ios' },
    ]);
  });

  it('sends renewals only under the newest registration', async () => {
    await registerNotification('first@demo.test');
    await registerNotification(demoResident.email);
    device.push.tokenRefresh.emit(phoneToken);
    await settle();
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: demoResident.email, token: phoneToken, type: 'ios' },
    ]);
  });
});

it('callLogoutApi sends null for what is not stored', async () => {
  // callLogoutApi reads the stored values at once without opening them, so they must be opened
  // beforehand. A missing token is sent as null but is not noted as owed.
  await openStoredValues();
  await callLogoutApi();
  expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([{ email: null, token: null }]);
});

describe('a withdrawal the portal did not accept', () => {
  const ben = { email: 'ben@demo.test' };
  const owed = () => device.preferences.values.owedPushWithdrawals;
  const routes = () => fx.portal.requests.map((r) => r.route);

  it.each([
    ['a server error', 'status500'],
    ['no answer (offline)', 'reset'],
  ] as const)('after %s is sent before the next resident registers, once', async (_, mode) => {
    await signedInPhone(fx, device, phoneToken);
    fx.portal.fail(endpointRoutes.removePushToken, mode, 1);
    await logout({ by: 'otherTab' });
    await settle();
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([phoneToken]);
    expect(owed()).toBeDefined();

    fx.portal.clearLog();
    device.push.token = phoneToken;
    await registerNotification(ben.email);
    await settle();

    // Both residents use the same phone token, so the earlier one must lose it before the next one
    // gains it.
    expect(routes()).toEqual([endpointRoutes.removePushToken, endpointRoutes.addPushToken]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    expect(fx.portal.pushTokens(ben.email)).toEqual([phoneToken]);
    expect(owed()).toBeUndefined();
  });

  it('is sent at every start until the portal accepts it', async () => {
    await signedInPhone(fx, device, phoneToken);
    // Two refusals cover the logout's own attempt and the first start; the second start gets
    // through, hence three identical bodies below.
    fx.portal.fail(endpointRoutes.removePushToken, 'status500', 2);
    await logout({ by: 'otherTab' });
    await settle();

    // The next run: still refused, still owed; the one after: accepted and forgotten.
    await sendOwedPushWithdrawals();
    expect(owed()).toBeDefined();
    // The call above had to finish first: while one run is under way, a further call gets that
    // run's promise and sends nothing of its own.
    await sendOwedPushWithdrawals();
    expect(owed()).toBeUndefined();
    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual(
      Array(3).fill({ email: demoResident.email, token: phoneToken }),
    );
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
  });

  it('of a logout link is sent before the next registration', async () => {
    await signedInPhone(fx, device, phoneToken);
    fx.portal.fail(endpointRoutes.removePushToken, 'status500', 1);
    await logout({ by: 'link', address: 'profile?logout=true&menu=false&app=android' });
    await settle();
    expect(owed()).toBeDefined();
    fx.portal.clearLog();

    device.push.token = phoneToken;
    await registerNotification(ben.email);
    await settle();
    expect(routes()).toEqual([endpointRoutes.removePushToken, endpointRoutes.addPushToken]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
  });
});

describe('a sign-in of another resident without a logout', () => {
  const ben = { email: 'ben@demo.test' };

  it('withdraws the earlier resident before the new one registers', async () => {
    await signedInPhone(fx, device, phoneToken);
    fx.portal.clearLog();
    // Runs while the earlier resident's address and token are still stored. It only notes the
    // debt; registerNotification then sends it before posting the new resident's token.
    await leavePreviousResident(ben.email);
    device.push.token = phoneToken;
    await registerNotification(ben.email);
    await settle();

    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([
      { email: demoResident.email, token: phoneToken },
    ]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    expect(fx.portal.pushTokens(ben.email)).toEqual([phoneToken]);
  });

  it.each([
    ['the same resident', demoResident.email],
    ['the same resident in other letter case', ' AVA@demo.test'],
  ])('owes nothing for %s', async (_, email) => {
    await signedInPhone(fx, device, phoneToken);
    fx.portal.clearLog();
    await leavePreviousResident(email);
    await registerNotification(email);
    await settle();
    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([]);
  });
});
