import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { PushChannel, PushNotice, PushPermission, PushPort, PushPresenter } from './ports';

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The data of a notice: what the app put in its content, or the push message's own data. */
function noticeOf(notification: Notifications.Notification): PushNotice {
  const { request } = notification;
  const content = asRecord(request.content.data);
  const remote = asRecord(asRecord(asRecord(request.trigger).remoteMessage).data);
  return { key: request.identifier, data: Object.keys(content).length > 0 ? content : remote };
}

const permissionOf = (status: Notifications.NotificationPermissionsStatus): PushPermission => ({
  granted: status.granted,
  canAskAgain: status.canAskAgain,
});

const HIDDEN: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};
const SHOWN: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

/** Push through expo-notifications: FCM device tokens and Android channels. */
export function createPush(): PushPort {
  return {
    async setChannels(channels: readonly PushChannel[]) {
      for (const channel of channels) {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          importance: channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
          sound: 'default',
          lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
        });
      }
    },
    permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
    async deviceToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return String(token.data);
    },
    presented: async () => (await Notifications.getPresentedNotificationsAsync()).map(noticeOf),
    dismiss: (key) => Notifications.dismissNotificationAsync(key),
    dismissAll: () => Notifications.dismissAllNotificationsAsync(),
    setPresenter(presenter: PushPresenter | null) {
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          if (!presenter) return HIDDEN;
          const shown = await presenter(noticeOf(notification)).catch(() => false);
          return shown ? SHOWN : HIDDEN;
        },
      });
    },
    onReceived(listener) {
      const subscription = Notifications.addNotificationReceivedListener((notification) => listener(noticeOf(notification)));
      return () => subscription.remove();
    },
    onTapped(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(noticeOf(response.notification)));
      return () => subscription.remove();
    },
    async lastTapped() {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? noticeOf(response.notification) : null;
    },
    forgetTapped: () => Notifications.clearLastNotificationResponseAsync(),
    onToken(listener) {
      const subscription = Notifications.addPushTokenListener((token) => listener(String(token.data)));
      return () => subscription.remove();
    },
    openSettings: () => Linking.openSettings(),
  };
}
