/*
 * Runs the access-key checks against a portal fixture and judges them by the requests it recorded,
 * the key APIManager holds afterwards and the value each check returns. Every test starts signed
 * in; most then move the clock past the key's expiry and choose how the portal answers the getCode
 * and residentToken routes. A valid key causes no request, while an expired one leads to a
 * renewal, the resident-token check and, after a refusal, a second renewal. The later groups cover
 * what each caller makes of those same endings.
 */
import { APIManager } from './api_manager';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import {
  checkTokenBeforeUnreadCount,
  checkTokenForAppLink,
  checkTokenIsExpiredAndReInit,
  cmCheckTokenIsExpired,
  renewAccessKey,
} from './access_key';
import { endpointRoutes } from '../../../devportal/portal';

let fx: PortalFixture;
const api = () => APIManager.instance;
/**
 * Routes in the order they were requested. Tests that expect an empty list rely on the sign-in of
 * the setup not showing up here.
 */
const routes = () => fx.portal.requests.map((r) => r.route);
const requestsTo = (route: string) => fx.portal.requests.filter((r) => r.route === route);
/**
 * The clock counts milliseconds and the key's expiry whole seconds, hence the division and
 * rounding down.
 */
const nowSeconds = () => Math.floor(fx.clock.now / 1000);

/** Lets the key run out on the app's clock and the portal's alike. */
function expireKey(): void {
  // One second past the expiry, because a key is still valid during its expiry second: an expiry
  // of 1000 puts the clock at 1001000 ms. Needs a signed-in state, where the expiry is set.
  fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;
}

beforeEach(async () => {
  fx = await startPortalFixture();
  await fx.signIn();
});
afterEach(() => fx.close());

describe('key renewal', () => {
  it('stores the key of a map answer', async () => {
    const oldKey = api().accessKey;
    const answer = await renewAccessKey();

    expect(answer).toEqual({ key: api().accessKey, expire_at: api().apiKeyExpiry });
    expect(api().accessKey).not.toBe(oldKey);
  });

  it.each(['html200', 'jsonFalse', 'empty202'] as const)(
    'changes nothing when the answer is not a map (%s)',
    async (mode) => {
      // Key and expiry are compared as a pair, since a stored answer would overwrite both and a
      // missing entry would clear its part.
      const before = { key: api().accessKey, expiry: api().apiKeyExpiry };
      fx.portal.fail(endpointRoutes.getCode, mode);

      await renewAccessKey();

      expect({ key: api().accessKey, expiry: api().apiKeyExpiry }).toEqual(before);
    },
  );
});

describe('cmCheckTokenIsExpired', () => {
  it('returns a key that expires this very second without any request', async () => {
    // The boundary case: an expiry equal to the current second must still count as valid.
    api().apiKeyExpiry = nowSeconds();
    const key = api().accessKey;

    expect(await cmCheckTokenIsExpired()).toBe(key);
    expect(routes()).toEqual([]);
  });

  it('renews an expired key once when the resident token is accepted', async () => {
    const oldKey = api().accessKey;
    expireKey();

    const key = await cmCheckTokenIsExpired();

    // The check itself only calls residentToken; the getCode before it comes from the client,
    // which renews an expired key on the way.
    expect(routes()).toEqual([endpointRoutes.getCode, endpointRoutes.residentToken]);
    expect(key).not.toBe(oldKey);
    expect(key).toBe(api().accessKey);
    // The resident-token request must already carry the renewed key, not the expired one.
    expect(requestsTo(endpointRoutes.residentToken)[0]!.headers.token).toBe(key);
  });

  it('renews a second time when the resident token is refused, and returns that key', async () => {
    expireKey();
    fx.portal.setResidentTokenAccepted(false);

    const key = await cmCheckTokenIsExpired();

    expect(routes()).toEqual([
      endpointRoutes.getCode,
      endpointRoutes.residentToken,
      endpointRoutes.getCode,
    ]);
    // The header of the resident-token request shows the key from the first renewal, so a
    // different result proves that the second renewal's key was returned.
    const firstKey = requestsTo(endpointRoutes.residentToken)[0]!.headers.token;
    expect(key).toBe(api().accessKey);
    expect(key).not.toBe(firstKey);
    expect(api().isAccessKeyValid()).toBe(true);
  });

  // Refused rows end in a second renewal. An error status, JSON false and JSON null count as
  // refusals; an empty 202, an HTML page and a map with wrong types do not.
  it.each([
    ['status500', true],
    ['jsonFalse', true],
    ['jsonNull', true],
    ['empty202', false],
    ['html200', false],
    ['wrongTypes', false],
  ] as const)('a %s answer to the resident token refuses it: %s', async (mode, refused) => {
    expireKey();
    fx.portal.fail(endpointRoutes.residentToken, mode);

    await cmCheckTokenIsExpired();

    // One getCode is the client's own renewal on the way; a refusal adds the second.
    expect(requestsTo(endpointRoutes.getCode)).toHaveLength(refused ? 2 : 1);
  });

  it('goes on with the old key when every renewal fails', async () => {
    const oldKey = api().accessKey;
    expireKey();
    fx.portal.fail(endpointRoutes.getCode, 'html200');

    expect(await cmCheckTokenIsExpired()).toBe(oldKey);
    // The failed first renewal leaves the expired key in use, the portal refuses the resident
    // token with it, and that triggers the second attempt.
    expect(routes()).toEqual([
      endpointRoutes.getCode,
      endpointRoutes.residentToken,
      endpointRoutes.getCode,
    ]);
  });
});

describe('the check of the web-view screens', () => {
  // A rebuild needs both a refused resident token and a renewal answered with a map, so only the
  // third row expects one.
  it.each([
    { label: 'a valid key', situation: 'valid', rebuilds: false },
    { label: 'an accepted resident token', situation: 'accepted', rebuilds: false },
    { label: 'a refused token and a renewed key', situation: 'refused', rebuilds: true },
    { label: 'a refused token and a failed renewal', situation: 'refusedNoKey', rebuilds: false },
  ] as const)('with $label, rebuilds the web view: $rebuilds', async ({ situation, rebuilds }) => {
    if (situation !== 'valid') expireKey();
    if (situation === 'refused') fx.portal.setResidentTokenAccepted(false);
    // Without a fresh key the expired one is refused as well.
    if (situation === 'refusedNoKey') fx.portal.fail(endpointRoutes.getCode, 'html200');
    const reInit = jest.fn();

    await checkTokenIsExpiredAndReInit(reInit);

    expect(reInit).toHaveBeenCalledTimes(rebuilds ? 1 : 0);
  });
});

describe('the check before the unread count', () => {
  // Only the accepted ending holds the count back; a valid key and a refused token both let it be
  // fetched at once.
  it.each([
    { label: 'a valid key', situation: 'valid', fetches: true },
    { label: 'an accepted resident token', situation: 'accepted', fetches: false },
    { label: 'a refused resident token', situation: 'refused', fetches: true },
  ] as const)('with $label, fetches the count now: $fetches', async ({ situation, fetches }) => {
    if (situation !== 'valid') expireKey();
    if (situation === 'refused') fx.portal.setResidentTokenAccepted(false);

    expect(await checkTokenBeforeUnreadCount()).toBe(fetches);
  });
});

describe('the check of the app-link routing', () => {
  it('uses the held key while it is valid, without a request', async () => {
    expect(await checkTokenForAppLink()).toBe(api().accessKey);
    expect(routes()).toEqual([]);
  });

  it('uses the renewed key after an accepted resident token', async () => {
    expireKey();
    const key = await checkTokenForAppLink();
    expect(routes()).toEqual([endpointRoutes.getCode, endpointRoutes.residentToken]);
    expect(key).toBe(api().accessKey);
  });

  it('renews with the resident token in the body after a refusal and uses that key', async () => {
    expireKey();
    fx.portal.setResidentTokenAccepted(false);

    const key = await checkTokenForAppLink();

    const renewals = requestsTo(endpointRoutes.getCode);
    expect(renewals).toHaveLength(2);
    // The client's own renewal sends an empty body; the one after the refusal goes through the
    // callback that checkTokenForAppLink passes in, which adds the resident token.
    expect(JSON.parse(renewals[0]!.body)).toEqual({});
    expect(JSON.parse(renewals[1]!.body)).toEqual({ token: api().userToken });
    expect(key).toBe(api().accessKey);
    expect(api().isAccessKeyValid()).toBe(true);
  });

  it('uses "" when the renewal gives nothing', async () => {
    expireKey();
    fx.portal.fail(endpointRoutes.getCode, 'html200');

    // The renewal after the refusal fails without a usable answer, which this check turns into ""
    // and not null, so the routing goes on.
    expect(await checkTokenForAppLink()).toBe('');
  });

  it('stops the routing when the renewal answers a map without a key', async () => {
    expireKey();
    // With this token the renewal does succeed as a call, but its map has no key; the missing key
    // becomes null, unlike the failed renewal above.
    api().userToken = 'unknown-resident-token';

    expect(await checkTokenForAppLink()).toBeNull();
  });

  it.each(['html200', 'empty202'] as const)(
    'stops the routing when the resident-token check answers %s',
    async (mode) => {
      expireKey();
      fx.portal.fail(endpointRoutes.residentToken, mode);

      // Neither answer counts as a refusal, so no second renewal follows; but the answer is not a
      // map either, and that gives null even though the key was renewed on the way.
      expect(await checkTokenForAppLink()).toBeNull();
      expect(routes()).toEqual([endpointRoutes.getCode, endpointRoutes.residentToken]);
    },
  );
});
