import { APIManager } from './portal/api_manager';
import { appNavigator } from './navigation';
import { stopNotificationListener } from './listeners/notification_listener';
import { pendingAppLink } from './listeners/pending_app_link';
import { loginHandOver } from './login_hand_over';
import {
  clientBrandingCopies,
  loadClientBranding,
  removeBuildingColors,
} from './branding/client_branding';
import { callLogoutApi, endPushRegistration } from './session/push_registration';
import { openStoredValues, removeSignInValues } from './session/stored_values';
import { forgetUnreadCount } from './session/unread_badge';
import { closeAttachmentDialogs } from './webview/attachment_picker';

/**
 * How the resident leaves: by the Other tab's Logout, or by a logout link, whose address the
 * login screen opens next.
 */
type WayOut = { by: 'otherTab' } | { by: 'link'; address: string };

/** What every logout ends, whichever way out: nothing of the resident reaches the next one. */
const teardown: readonly (() => void)[] = [
  endPushRegistration,
  stopNotificationListener,
  () => loginHandOver.clear(),
  () => pendingAppLink.clear(),
  () => void forgetUnreadCount(true),
  closeAttachmentDialogs,
];

/**
 * Signs the resident out: withdraws the phone's push token now (owed until the portal accepts
 * it), ends what the teardown lists, forgets the stored sign-in and puts the login screen in
 * place of everything, so that no tab shell, messages screen or page dialog stays alive beneath
 * it. From the Other tab the held sign-in and the building branding go too, and the client
 * colours come back before the login screen shows; a logout link's page, which the login screen
 * opens next, still shows on them.
 */
export async function logout(way: WayOut): Promise<void> {
  await openStoredValues();
  // Reads the stored e-mail and token before anything is removed.
  void callLogoutApi();
  for (const end of teardown) end();
  await removeSignInValues();
  if (way.by === 'otherTab') await forgetHeldSignIn();
  // The tabs still showed while the logout waited: a count the message icon asked for meanwhile
  // is the resident's who left.
  await forgetUnreadCount(true);
  appNavigator()?.resetTo('Login', {
    allowAutoLogin: false,
    cameFromLogout: true,
    openUrl: way.by === 'link' ? way.address : null,
  });
}

async function forgetHeldSignIn(): Promise<void> {
  const api = APIManager.instance;
  api.userId = null;
  api.userToken = null;
  removeBuildingColors();
  await loadClientBranding({
    ...clientBrandingCopies.logout,
    isShown: () => true,
    applyInRedraw: (apply) => apply(),
  });
  // A link that came while the client colours loaded is the resident's who left.
  pendingAppLink.clear();
}
