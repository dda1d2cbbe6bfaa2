import { ports } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { EventCenter } from '../events';
import { checkTokenBeforeUnreadCount } from '../portal/access_key';

/**
 * Refreshes the unread-messages count and the launcher badge. An unusable answer leaves both as
 * they were.
 */
export async function getMessageNotifications(): Promise<void> {
  if (!(await checkTokenBeforeUnreadCount())) return;
  const api = APIManager.instance;
  const reply = await api.callPortal('newMessages', {
    token: api.accessKey ?? '',
  });
  // The schema takes only a count the badge can show: a whole, non-negative number.
  const count = reply.ok ? reply.value.messages : undefined;
  if (count === undefined) return;
  api.unreadMessageCount = count;
  await ports().launcherBadge.setCount(count);
}

/** Refreshes the count, then asks the screens that show the badge to redraw. */
export async function callGetMsgNotification(): Promise<void> {
  await getMessageNotifications();
  EventCenter.instance.publish('doSetState', true);
}
