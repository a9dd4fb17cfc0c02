import type { Unsubscribe } from '../system_events/system_events';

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

/** A handler may be asynchronous; the stream does not wait for it. */
export type PushHandler<T> = (event: T) => void | Promise<void>;

export interface PushMessaging {
  getToken(): Promise<string | null | undefined>;
  requestPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus>;
  onMessage(handler: PushHandler<PushMessage>): Unsubscribe;
  onNotificationOpenedApp(handler: PushHandler<PushMessage>): Unsubscribe;
  onTokenRefresh(handler: PushHandler<string>): Unsubscribe;
}

/** Obtaining the client fails when the Firebase core is not there. */
export interface PushMessagingProvider {
  messaging(): PushMessaging;
}

export type PushStream = 'message' | 'opened' | 'tokenRefresh';

/** What one getToken call answers: a token, nothing, or a failure. */
export type TokenAnswer = string | null | Error;

/**
 * The push client and its provider in one. Token answers are taken in turn (the
 * last one repeats), and the streams are driven by the test.
 */
export class FakePushMessaging implements PushMessagingProvider, PushMessaging {
  readonly permissionRequests: NotificationPermissionFlags[] = [];
  /** Every subscription in the order it was made. */
  readonly subscriptions: PushStream[] = [];
  messagingCalls = 0;
  tokenCalls = 0;
  permission: AuthorizationStatus | Error;
  private tokenAnswers: TokenAnswer[];
  private messagingFailure: Error | undefined;
  private messageHandlers: PushHandler<PushMessage>[] = [];
  private openedHandlers: PushHandler<PushMessage>[] = [];
  private refreshHandlers: PushHandler<string>[] = [];

  constructor(options: { tokens?: TokenAnswer[]; permission?: AuthorizationStatus | Error } = {}) {
    this.tokenAnswers = options.tokens ?? ['fake-push-token-0123456789abcdefghijklmnop'];
    this.permission = options.permission ?? 'authorized';
  }

  /** Obtaining the client fails from now on, as without a Firebase core. */
  failMessaging(error: Error): void {
    this.messagingFailure = error;
  }

  answerTokens(...answers: TokenAnswer[]): void {
    this.tokenAnswers = answers;
  }

  messaging(): PushMessaging {
    this.messagingCalls += 1;
    if (this.messagingFailure) throw this.messagingFailure;
    return this;
  }

  async getToken(): Promise<string | null> {
    this.tokenCalls += 1;
    const answer = this.tokenAnswers.length > 1 ? this.tokenAnswers.shift() : this.tokenAnswers[0];
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  async requestPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus> {
    this.permissionRequests.push(flags);
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  onMessage(handler: PushHandler<PushMessage>): Unsubscribe {
    this.subscriptions.push('message');
    this.messageHandlers.push(handler);
    return () => {
      this.messageHandlers = this.messageHandlers.filter((known) => known !== handler);
    };
  }

  onNotificationOpenedApp(handler: PushHandler<PushMessage>): Unsubscribe {
    this.subscriptions.push('opened');
    this.openedHandlers.push(handler);
    return () => {
      this.openedHandlers = this.openedHandlers.filter((known) => known !== handler);
    };
  }

  onTokenRefresh(handler: PushHandler<string>): Unsubscribe {
    this.subscriptions.push('tokenRefresh');
    this.refreshHandlers.push(handler);
    return () => {
      this.refreshHandlers = this.refreshHandlers.filter((known) => known !== handler);
    };
  }

  /** Delivers to every subscriber, one after another, and waits for each handler. */
  async deliverForegroundMessage(message: PushMessage): Promise<void> {
    for (const handler of [...this.messageHandlers]) await handler(message);
  }

  async deliverOpenedMessage(message: PushMessage): Promise<void> {
    for (const handler of [...this.openedHandlers]) await handler(message);
  }

  async refreshToken(token: string): Promise<void> {
    for (const handler of [...this.refreshHandlers]) await handler(token);
  }
}
