import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging, RegisterBackgroundHandler } from './ports';

const fcm = () => getMessaging();

function pushMessage(message: RemoteMessage): PushMessage {
  const { notification, data } = message;
  return {
    notification: notification ? { title: notification.title, body: notification.body } : undefined,
    data: { ...data },
  };
}

/** Android starts the JavaScript without a screen for such a message, and wants a handler for it. */
export const registerBackgroundHandler: RegisterBackgroundHandler = (onMessage) => {
  setBackgroundMessageHandler(fcm(), () => onMessage().catch(() => undefined));
};

export const messaging: PushMessaging = {
  async initialise({ firebase }) {
    // The native side makes the default app at launch from google-services.json, which the
    // build writes from these same settings; only a build without that file needs them here.
    if (getApps().length > 0) return;
    await initializeApp({ ...firebase, databaseURL: '' });
  },

  async getToken() {
    try {
      // Throws without Google Play services or without a connection to them.
      return (await getToken(fcm())) || undefined;
    } catch {
      return undefined;
    }
  },

  async deleteToken() {
    await deleteToken(fcm());
  },

  onTokenRefresh(listener) {
    onTokenRefresh(fcm(), listener);
  },

  onMessage(listener) {
    onMessage(fcm(), (message) => listener(pushMessage(message)));
  },

  onNotificationOpened(listener) {
    onNotificationOpenedApp(fcm(), (message) => listener(pushMessage(message)));
  },

  async initialNotification() {
    const message = await getInitialNotification(fcm());
    return message ? pushMessage(message) : undefined;
  },

  streamState() {
    return undefined;
  },
};
