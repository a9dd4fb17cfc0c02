import type { Unsubscribe } from './system_events';

export type AuthorizationStatus = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface NotificationPermissionFlags {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** A push message as the app reads it. */
export interface PushMessage {
  notification?: { title?: string | null } | null;
  /** The data part's pairs, in the order the platform delivered them. */
  data: readonly (readonly [string, string])[];
}

export interface PushMessaging {
  getToken(): Promise<string | null | undefined>;
  requestPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus>;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
}

/** Obtaining the client fails when the Firebase core is not there. */
export interface PushMessagingProvider {
  messaging(): PushMessaging;
}
