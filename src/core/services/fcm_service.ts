import type {
  NotificationPermissionFlags,
  PushMessage,
  PushMessaging,
  PushMessagingProvider,
} from '../../platform/push/push_messaging';
import { platform } from '../../platform/platform';
import type { Unsubscribe } from '../../platform/system_events/system_events';
import { describeError, log } from '../log';
import { FCM_TOKEN_KEY } from '../preference_keys';

import { ApiService } from './api_service';

const LOGGED_TOKEN_LENGTH = 30;

const NOTIFICATION_PERMISSION: NotificationPermissionFlags = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

const titleText = (message: PushMessage): string => message.notification?.title ?? 'null';

/** Push setup, the stored push token, and its registration at sign-in. */
export class FCMService {
  private static _client: PushMessaging | undefined;
  private static _clientSource: PushMessagingProvider | undefined;
  /**
   * The last setup's subscriptions. The app starts a new main screen in the same process
   * after back on the first page, so a setup replaces the earlier one's: each push event
   * is handled once, however often push was set up.
   */
  private static _subscriptions: Unsubscribe[] = [];

  /** The push client, obtained at first use and then kept (per installed platform). */
  static get messaging(): PushMessaging {
    const source = platform.pushMessaging;
    if (FCMService._client === undefined || FCMService._clientSource !== source) {
      FCMService._client = source.messaging();
      FCMService._clientSource = source;
    }
    return FCMService._client;
  }

  static async initialize(): Promise<void> {
    try {
      // The probe: without a Firebase core this is where it shows.
      await platform.pushMessaging.messaging().getToken();
    } catch (error) {
      log(`⚠️ Firebase not initialized, skipping FCM setup: ${describeError(error)}`);
      return;
    }
    try {
      const messaging = FCMService.messaging;
      const status = await messaging.requestPermission(NOTIFICATION_PERMISSION);
      if (status !== 'authorized') {
        log('❌ FCM permission denied');
        return;
      }
      log('✅ FCM permission granted');

      const token = await messaging.getToken();
      if (token !== null && token !== undefined) {
        await FCMService._saveToken(token);
        log(`✅ FCM Token: ${token.substring(0, LOGGED_TOKEN_LENGTH)}...`);
      }

      for (const unsubscribe of FCMService._subscriptions.splice(0)) unsubscribe();
      const subscriptions = FCMService._subscriptions;
      subscriptions.push(
        messaging.onMessage((message) => {
          log(`✅ Foreground notification: ${titleText(message)}`);
          FCMService._handleMessage(message);
        }),
        messaging.onNotificationOpenedApp((message) => {
          log(`✅ Notification clicked: ${titleText(message)}`);
          FCMService._handleMessage(message);
        }),
        messaging.onTokenRefresh(async (newToken) => {
          await FCMService._saveToken(newToken);
          log('🔄 FCM Token refreshed');
        }),
      );
    } catch (error) {
      log(`❌ FCM initialization error: ${describeError(error)}`);
    }
  }

  /** Registers the stored token for the client; without one, nothing is sent. */
  static async sendTokenToServer(clientId: string, deviceId: string): Promise<void> {
    const token = await FCMService.getSavedToken();
    if (token === undefined) return;
    await ApiService.sendFcmToken(deviceId, token, clientId);
  }

  static async getSavedToken(): Promise<string | undefined> {
    const store = await platform.preferences.getInstance();
    return store.getString(FCM_TOKEN_KEY);
  }

  static async _saveToken(token: string): Promise<void> {
    const store = await platform.preferences.getInstance();
    await store.setString(FCM_TOKEN_KEY, token);
  }

  static _handleMessage(message: PushMessage): void {
    const pairs = message.data.map(([key, value]) => `${key}: ${value}`).join(', ');
    log(`📬 Message data: {${pairs}}`);
  }
}
