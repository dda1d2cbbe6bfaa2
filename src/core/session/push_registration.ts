import { ports, type Unsubscribe } from '../../platform/ports';
import { APIManager, type PortalReply } from '../portal/api_manager';
import type { EndpointReading } from '../portal/portal_endpoints';
import { log } from '../base/logger';
import { sameResident } from './resident_session';
import {
  openStoredValues,
  readOwedPushWithdrawals,
  readPushToken,
  readStoredEmail,
  storeOwedPushWithdrawals,
  storePushToken,
  type PushWithdrawal,
} from './stored_values';

/** The portal files every token under this type, whatever the phone. */
const registrationType = 'ios';
const defaultPermissionOptions = { alert: true, badge: true, sound: true } as const;

let stopTokenRenewals: Unsubscribe | null = null;
/** Counts registrations and logouts: a registration that was overtaken while it waited stops. */
let registration = 0;

type WithdrawalReply = PortalReply<EndpointReading<'removePushToken'>>;

async function sendPushToken(email: string, token: string): Promise<void> {
  await storePushToken(token);
  const answer = await APIManager.instance.callPortal('addPushToken', {
    email,
    token,
    type: registrationType,
  });
  log('add-push-token response: ', answer);
}

/**
 * Registers the phone for push under the e-mail address given at the shell's start: the current
 * token now and every renewed one later. Without full permission nothing is stored or sent.
 * A newer registration replaces the renewals of the one before, so that a renewed token never
 * goes out under a resident who has signed out since.
 */
export async function registerNotification(email: string): Promise<void> {
  const mine = forgetRegistration();
  // The phone must leave the residents who signed out before it joins this one.
  await sendOwedPushWithdrawals();
  if (mine !== registration) return;
  const push = ports().push;
  const permission = await push.requestPermission(defaultPermissionOptions);
  if (mine !== registration) return;
  if (permission !== 'authorized') {
    log('push permission not granted: ', permission);
    return;
  }
  void push.getToken().then((token) => {
    if (mine !== registration || token === null || token === '') return;
    void sendPushToken(email, token);
  });
  stopTokenRenewals = push.onTokenRefresh((token) => void sendPushToken(email, token));
}

/** Ends the renewals of the current registration; returns the new registration count. */
function forgetRegistration(): number {
  stopTokenRenewals?.();
  stopTokenRenewals = null;
  registration += 1;
  return registration;
}

/** Accepted unless the portal gave no answer or refused (a status, JSON false or null, success false). */
function isAccepted(answer: WithdrawalReply): boolean {
  if (answer.ok) return answer.value?.success !== false;
  // JSON of another form still came from the portal, which took the call.
  return answer.reason.kind === 'shape';
}

function sameWithdrawal(a: PushWithdrawal, b: PushWithdrawal): boolean {
  return a.email === b.email && a.token === b.token;
}

/** Remembers a withdrawal until the portal has accepted it (before it is sent: a run may end). */
async function owe(withdrawal: PushWithdrawal): Promise<void> {
  if (withdrawal.token === null) return;
  const owed = readOwedPushWithdrawals();
  if (owed.some((earlier) => sameWithdrawal(earlier, withdrawal))) return;
  await storeOwedPushWithdrawals([...owed, withdrawal]);
}

async function withdraw(withdrawal: PushWithdrawal): Promise<WithdrawalReply> {
  const answer = await APIManager.instance.callPortal('removePushToken', withdrawal);
  if (isAccepted(answer)) {
    const owed = readOwedPushWithdrawals();
    await storeOwedPushWithdrawals(owed.filter((earlier) => !sameWithdrawal(earlier, withdrawal)));
  } else {
    log('remove-push-token was not accepted; it stays owed: ', answer);
  }
  return answer;
}

let sending: Promise<void> | null = null;

/**
 * Sends every withdrawal still owed, oldest first (at start and before each registration);
 * those the portal accepts are forgotten, the others stay owed for the next time.
 */
export function sendOwedPushWithdrawals(): Promise<void> {
  sending ??= (async () => {
    await openStoredValues();
    for (const withdrawal of readOwedPushWithdrawals()) await withdraw(withdrawal);
  })().finally(() => {
    sending = null;
  });
  return sending;
}

/** What a logout withdraws: the stored e-mail and push token, read before anything is removed. */
function storedWithdrawal(): PushWithdrawal {
  return { email: readStoredEmail(), token: readPushToken() };
}

/**
 * Withdraws the stored push token from the portal. The e-mail and the token are read at once,
 * before the caller removes anything; each goes as null when it is not stored. Until the
 * portal accepts it, the withdrawal is owed.
 */
export async function callLogoutApi(): Promise<WithdrawalReply> {
  const withdrawal = storedWithdrawal();
  await owe(withdrawal);
  return withdraw(withdrawal);
}

/**
 * A sign-in on a phone that still keeps another resident's sign-in, with no logout between them
 * (the login screen after a restart without auto-login): the phone owes that resident the
 * withdrawal of its push token, which the next registration sends first. Call it before the
 * new sign-in is stored. Says whether there was such a resident.
 */
export async function leavePreviousResident(nextEmail: string): Promise<boolean> {
  await openStoredValues();
  const previous = storedWithdrawal();
  if (previous.email === null || sameResident(previous.email, nextEmail)) return false;
  await owe(previous);
  return true;
}

/** A logout: no renewed token goes out any more, and a registration still waiting stops. */
export function endPushRegistration(): void {
  forgetRegistration();
}

/** Tests start without a renewal listener. */
export function resetPushRegistrationForTests(): void {
  forgetRegistration();
}
