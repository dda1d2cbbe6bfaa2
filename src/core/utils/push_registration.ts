import { ports, type Unsubscribe } from '../../platform/ports';
import { APIManager, type PortalResult } from '../api_manager';
import { appNavigator } from '../navigation';
import { pendingAppLink } from '../ui/listeners/pending_app_link';
import { clientBrandingCopies, loadClientBranding, removeBuildingColors } from './client_branding';
import { log } from './logger';
import {
  openStoredValues,
  readPushToken,
  readStoredEmail,
  removeSignInValues,
  storePushToken,
} from './stored_values';

/** The portal files every token under this type, whatever the phone. */
const registrationType = 'ios';
const defaultPermissionOptions = { alert: true, badge: true, sound: true } as const;

let stopTokenRenewals: Unsubscribe | null = null;
/** Counts registrations and logouts: a registration that was overtaken while it waited stops. */
let registration = 0;

async function sendPushToken(email: string, token: string): Promise<PortalResult> {
  await storePushToken(token);
  const answer = await APIManager.instance.makePOSTAPICall('add-push-token', {
    email,
    token,
    type: registrationType,
  });
  log('add-push-token response: ', answer);
  return answer;
}

/**
 * Registers the phone for push under the e-mail address given at the shell's start: the current
 * token now and every renewed one later. Without full permission nothing is stored or sent.
 * A newer registration replaces the renewals of the one before, so that a renewed token never
 * goes out under a resident who has signed out since.
 */
export async function registerNotification(email: string): Promise<void> {
  const mine = forgetRegistration();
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

/**
 * Withdraws the stored push token from the portal. The e-mail and the token are read at once,
 * before the caller removes anything; each goes as null when it is not stored.
 */
export function callLogoutApi(): Promise<PortalResult> {
  const body = { email: readStoredEmail(), token: readPushToken() };
  return APIManager.instance.makePOSTAPICall('/remove-push-token', body);
}

/**
 * The Other tab's logout: withdraws the push token alongside, forgets the sign-in and the
 * building branding, puts the client colours back and shows the login screen with no history.
 */
export async function logout(): Promise<void> {
  await openStoredValues();
  void callLogoutApi();
  forgetRegistration();
  await removeSignInValues();
  const api = APIManager.instance;
  api.userId = null;
  api.userToken = null;
  removeBuildingColors();
  await loadClientBranding({
    ...clientBrandingCopies.logout,
    isShown: () => true,
    applyInRedraw: (apply) => apply(),
  });
  pendingAppLink.clear();
  appNavigator()?.resetTo('Login', { allowAutoLogin: false, cameFromLogout: true, openUrl: null });
}

/**
 * The logout an app link asks for: forgets the stored sign-in only and puts the login screen,
 * which knows the address, in place of everything, so that no tab shell, messages screen or
 * page dialog stays alive beneath it. Nothing goes to the portal.
 */
export async function logoutWithAddress(address: string): Promise<void> {
  forgetRegistration();
  await removeSignInValues();
  pendingAppLink.clear();
  appNavigator()?.resetTo('Login', {
    allowAutoLogin: false,
    cameFromLogout: true,
    openUrl: address,
  });
}

/** Tests start without a renewal listener. */
export function resetPushRegistrationForTests(): void {
  forgetRegistration();
}
