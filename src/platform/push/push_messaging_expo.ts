// expo-notifications with the raw FCM device token (the cloud sends through FCM itself).

import * as Notifications from 'expo-notifications';

import type { PushMessage, PushMessaging } from './push_messaging';

function message(response: Notifications.NotificationResponse): PushMessage {
  return { data: (response.notification.request.content.data ?? {}) as Record<string, unknown> };
}

export function createPlatformPushMessaging(): PushMessaging {
  return {
    async initialize() {
      // Messages in the foreground show no system notification: the app shows its own notice.
      Notifications.setNotificationHandler(null);
    },
    setBackgroundHandler() {
      // The system shows background notifications itself; nothing to run for them.
    },
    async requestPermission() {
      const { granted } = await Notifications.requestPermissionsAsync({
        android: {},
      });
      return granted;
    },
    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    },
    onTokenRefresh(listener) {
      const sub = Notifications.addPushTokenListener((t) => {
        if (typeof t.data === 'string') listener(t.data);
      });
      return () => sub.remove();
    },
    onForegroundMessage(listener) {
      // The handler above keeps the system quiet in the foreground; the app shows its own notice.
      const sub = Notifications.addNotificationReceivedListener((n) => listener({ data: (n.request.content.data ?? {}) as Record<string, unknown> }));
      return () => sub.remove();
    },
    onMessageOpened(listener) {
      const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(message(r)));
      return () => sub.remove();
    },
    async getInitialMessage() {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? message(response) : null;
    },
  };
}
