/*
 * Connects the app's push interface to Firebase Messaging. Each messaging() call wraps the default
 * client in a new object, whose methods pass that client to the library's functions. Incoming
 * messages go through toPushMessage before a handler sees them, while tokens pass unchanged.
 * Permission takes one of two paths: Android's own runtime prompt, or the library's request
 * elsewhere.
 */
import {
  AuthorizationStatus as FirebaseAuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  AuthorizationStatus,
  NotificationPermissionFlags,
  PushMessage,
  PushMessaging,
  PushMessagingProvider,
} from './push_messaging';

const STATUS_NAMES = new Map<number, AuthorizationStatus>([
  [FirebaseAuthorizationStatus.AUTHORIZED, 'authorized'],
  [FirebaseAuthorizationStatus.DENIED, 'denied'],
  [FirebaseAuthorizationStatus.PROVISIONAL, 'provisional'],
  // An app clip's short-lived grant is not a grant for this app.
  [FirebaseAuthorizationStatus.EPHEMERAL, 'provisional'],
  [FirebaseAuthorizationStatus.NOT_DETERMINED, 'notDetermined'],
]);

/**
 * The Android API level from which POST_NOTIFICATIONS must be asked for at run time.
 */
const ANDROID_13 = 33;

/**
 * Keeps only the title of a notification, null if it has none; without a notification the whole
 * field is null. Data values that are not strings become JSON, so { nested: true } turns into
 * '{"nested":true}', and missing data gives an empty list.
 */
function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    notification: message.notification ? { title: message.notification.title ?? null } : null,
    data: Object.entries(message.data ?? {}).map(
      ([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)] as const,
    ),
  };
}

class FirebasePushMessaging implements PushMessaging {
  constructor(private readonly client: Messaging) {}

  getToken(): Promise<string> {
    return getToken(this.client);
  }

  async requestPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus> {
    // The library answers "authorized" on Android without asking; from Android 13 on,
    // showing notifications is a runtime permission of its own.
    if (Platform.OS === 'android') {
      // Platform.Version may be a number or a string by type, hence Number(). Level 32 returns
      // here without a prompt; 33 goes on to ask.
      if (Number(Platform.Version) < ANDROID_13) return 'authorized';
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      // Any answer but GRANTED, never_ask_again included, counts as denied. The flags play no part
      // on Android.
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    const status = await requestPermission(this.client, {
      alert: flags.alert,
      badge: flags.badge,
      sound: flags.sound,
      announcement: flags.announcement,
      carPlay: flags.carPlay,
      criticalAlert: flags.criticalAlert,
      provisional: flags.provisional,
    });
    // A status that the map does not list is reported as notDetermined.
    return STATUS_NAMES.get(status) ?? 'notDetermined';
  }

  onMessage(handler: (message: PushMessage) => void | Promise<void>) {
    // The handler's promise is handed back to the library, and the caller gets the library's
    // unsubscribe function.
    return onMessage(this.client, (message) => handler(toPushMessage(message)));
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void | Promise<void>) {
    return onNotificationOpenedApp(this.client, (message) => handler(toPushMessage(message)));
  }

  onTokenRefresh(handler: (token: string) => void | Promise<void>) {
    return onTokenRefresh(this.client, (token) => handler(token));
  }
}

export const firebasePushMessaging: PushMessagingProvider = {
  // getMessaging throws when the default Firebase app does not exist.
  messaging: () => new FirebasePushMessaging(getMessaging()),
};
