import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { NotificationPermissionsStatus } from 'expo-notifications';
// The permission request alone, not the package's index with the whole notifications API.
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { Platform } from 'react-native';

import type { PushAuthorization, PushMessage, PushPort } from '../ports';

function toMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: message.messageId,
    data,
    notification: message.notification
      ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
      : null,
  };
}

function authorization(status: number): PushAuthorization {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** Android's answer: granted, denied, or not asked yet (a prompt that was dismissed). */
function androidAuthorization({ status }: NotificationPermissionsStatus): PushAuthorization {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

const messaging = () => getMessaging(getApp());

export const push: PushPort = {
  // The default app starts natively from the flavor's push config; touching it checks it is there.
  async initializeApp() {
    try {
      getApp();
    } catch {
      // No push config in this build: the other calls fail quietly too.
    }
  },
  // The app shows foreground messages with its own banner, so there is nothing to configure.
  async setForegroundPresentation() {},
  // On Android the push library answers "authorized" without asking, while Android 13 and later
  // show no notification until POST_NOTIFICATIONS is granted; the notifications library asks for
  // it there (and reports on older versions whether notifications are switched on).
  async requestPermission(options) {
    try {
      if (Platform.OS === 'android') return androidAuthorization(await requestPermissionsAsync());
      return authorization(await requestPermission(messaging(), options));
    } catch {
      return 'denied';
    }
  },
  async getToken() {
    try {
      return await getToken(messaging());
    } catch {
      return null;
    }
  },
  onTokenRefresh(listener) {
    try {
      return onTokenRefresh(messaging(), listener);
    } catch {
      return () => undefined;
    }
  },
  async getInitialMessage() {
    try {
      const message = await getInitialNotification(messaging());
      return message ? toMessage(message) : null;
    } catch {
      return null;
    }
  },
  onMessageOpenedApp(listener) {
    try {
      return onNotificationOpenedApp(messaging(), (m) => listener(toMessage(m)));
    } catch {
      return () => undefined;
    }
  },
  onMessage(listener) {
    try {
      return onMessage(messaging(), (m) => listener(toMessage(m)));
    } catch {
      return () => undefined;
    }
  },
  setBackgroundMessageHandler(handler) {
    try {
      setBackgroundMessageHandler(messaging(), (m) => handler(toMessage(m)));
    } catch {
      // Without push config there are no background messages to handle.
    }
  },
};
