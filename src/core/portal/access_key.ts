import {
  APIManager,
  portalResultOf,
  type CallerBody,
  type PortalReply,
  type PortalResult,
} from './api_manager';
import type { EndpointReading } from './portal_endpoints';

type Renewal = PortalReply<EndpointReading<'getCode'>>;
type ResidentTokenReply = PortalReply<EndpointReading<'residentToken'>>;

/** How a check of the access key ended. */
type AccessKeyCheck =
  | { ending: 'valid' }
  /** The portal did not refuse the resident token; `answer` is what it said. */
  | { ending: 'tokenAccepted'; answer: ResidentTokenReply }
  /** The portal refused the resident token; `renewal` is the answer of the renewal that followed. */
  | { ending: 'tokenRefused'; renewal: Renewal };

/**
 * Asks the portal for a fresh access key with the resident's token. A map answer is stored (its
 * missing entries clear the key); any other answer leaves the key as it was.
 */
async function renewKey(body: CallerBody<'getCode'> = {}): Promise<Renewal> {
  const reply = await APIManager.instance.callPortal('getCode', body);
  if (reply.ok) APIManager.instance.storeKeyFrom(reply.value);
  return reply;
}

/** The renewal as the four results of a call. */
export async function renewAccessKey(body: CallerBody<'getCode'> = {}): Promise<PortalResult> {
  return portalResultOf(await renewKey(body));
}

/** Only a refusal counts: another status, JSON false or null, or a success of false. */
function isResidentTokenRefused(answer: ResidentTokenReply): boolean {
  if (answer.ok) return answer.value.success === false;
  return answer.reason.kind === 'status' || answer.reason.kind === 'false';
}

/**
 * The common part of every access-key check: nothing to do while the key is valid; otherwise the
 * resident token is checked (the client renews the key on the way) and, when the portal refuses
 * it, the key is renewed once more through `renew`.
 */
async function checkAccessKey(renew: () => Promise<Renewal> = renewKey): Promise<AccessKeyCheck> {
  const api = APIManager.instance;
  if (api.isAccessKeyValid()) return { ending: 'valid' };
  const answer = await api.callPortal('residentToken', {});
  if (isResidentTokenRefused(answer)) return { ending: 'tokenRefused', renewal: await renew() };
  return { ending: 'tokenAccepted', answer };
}

/** Makes sure the access key is usable and gives the key held afterwards (null when none). */
export async function cmCheckTokenIsExpired(): Promise<string | null> {
  await checkAccessKey();
  return APIManager.instance.accessKey;
}

/**
 * The web-view screens' check: when the key had to be renewed after a refused resident token,
 * the page still carries the old key, so `reInitTheWebController` rebuilds the web view.
 */
export async function checkTokenIsExpiredAndReInit(
  reInitTheWebController: () => void,
): Promise<void> {
  const check = await checkAccessKey();
  if (check.ending === 'tokenRefused' && check.renewal.ok) reInitTheWebController();
}

/**
 * The unread-count check: true when the count may be fetched now. After an accepted resident
 * token the count waits for the next refresh, which finds the key renewed.
 */
export async function checkTokenBeforeUnreadCount(): Promise<boolean> {
  const check = await checkAccessKey();
  return check.ending !== 'tokenAccepted';
}

/**
 * The app-link routing's check. Its renewal sends the resident token in the body as well. Gives
 * the key to put into the link ("" when the renewal gave nothing), or null when the routing has
 * to stop: the resident-token check or the renewal answered something that is not a usable map.
 */
export async function checkTokenForAppLink(): Promise<string | null> {
  const api = APIManager.instance;
  const check = await checkAccessKey(() => renewKey({ token: api.userToken }));
  switch (check.ending) {
    case 'valid':
      return api.accessKey ?? '';
    case 'tokenAccepted':
      return check.answer.ok ? (api.accessKey ?? '') : null;
    case 'tokenRefused': {
      const { renewal } = check;
      if (!renewal.ok) return renewal.reason.kind === 'failed' ? '' : null;
      return renewal.value.key ?? null;
    }
  }
}
