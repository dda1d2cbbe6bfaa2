import { ports, type ConnectionKind } from '../../platform/ports';
import {
  APIManager,
  type CallerBody,
  type CallFailure,
  type PortalReply,
} from '../portal/api_manager';
import type { EndpointReading } from '../portal/portal_endpoints';
import { appText } from '../strings';

type FormEndpoint = 'login' | 'checkResidentEmail';

/** A portal call of the login form, with the reason when it gave no usable answer. */
export async function formCall<E extends FormEndpoint>(
  endpoint: E,
  body: CallerBody<E>,
): Promise<{ reply: PortalReply<EndpointReading<E>>; failure: CallFailure | null }> {
  const seen: { failure: CallFailure | null } = { failure: null };
  const reply = await APIManager.instance.callPortal(endpoint, body, {
    onFailure: (failure) => {
      seen.failure = failure;
    },
  });
  return { reply, failure: seen.failure };
}

/** What the phone says of its connection: 'unknown' when it cannot tell. */
type ConnectionState = 'online' | 'offline' | 'unknown';

function connectionOf(report: readonly ConnectionKind[]): ConnectionState {
  const first = report[0];
  return first === undefined || first === 'none' ? 'offline' : 'online';
}

/**
 * The sentence for a form call without a usable answer, by its cause: no connection on the
 * phone, a portal that did not answer, a portal that answered with an error status, or an
 * answer the app cannot use (a redirect, a page instead of JSON, an empty answer).
 */
function formFailureText(failure: CallFailure | null, connection: ConnectionState): string {
  if (failure === null || failure.kind === 'unreadable') return appText('portalAnswerUnusable');
  if (failure.kind === 'status') {
    return failure.status >= 400
      ? appText('portalError', { status: failure.status })
      : appText('portalAnswerUnusable');
  }
  return connection === 'offline' ? appText('noConnection') : appText('portalUnreachable');
}

/** The sentence for a failed form call, asking the phone about its connection when it matters. */
export async function formFailureSentence(failure: CallFailure | null): Promise<string> {
  if (failure?.kind !== 'noAnswer') return formFailureText(failure, 'unknown');
  const outcome = await ports().connectivity.check();
  return formFailureText(failure, outcome.ok ? connectionOf(outcome.value) : 'unknown');
}
