import { ports } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { EventCenter } from '../events';
import { checkTokenBeforeUnreadCount } from '../portal/access_key';

/** Counts the residents' turns: an answer asked for in an earlier one is not stored. */
let turn = 0;

/**
 * Refreshes the unread-messages count and the launcher badge. An unusable answer leaves both as
 * they were.
 */
export async function getMessageNotifications(): Promise<void> {
  const mine = turn;
  if (!(await checkTokenBeforeUnreadCount())) return;
  const api = APIManager.instance;
  const reply = await api.callPortal('newMessages', {
    token: api.accessKey ?? '',
  });
  // The schema takes only a count the badge can show: a whole, non-negative number.
  const count = reply.ok ? reply.value.messages : undefined;
  if (count === undefined || mine !== turn) return;
  api.unreadMessageCount = count;
  await ports().launcherBadge.setCount(count);
}

/**
 * The count goes with the resident (at a logout, and when the next one signs in): it is 0 until
 * the next resident's own count comes, and no answer asked for before is stored. The launcher
 * badge goes to 0 too when `launcher` is set.
 */
export async function forgetUnreadCount(launcher: boolean): Promise<void> {
  turn += 1;
  APIManager.instance.unreadMessageCount = 0;
  if (launcher) await ports().launcherBadge.setCount(0);
}

/** Refreshes the count, then asks the screens that show the badge to redraw. */
export async function callGetMsgNotification(): Promise<void> {
  await getMessageNotifications();
  EventCenter.instance.publish('doSetState', true);
}
