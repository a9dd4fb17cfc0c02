import type {
  AuthorizationStatus,
  PushHandler,
  PushMessage,
  PushMessaging,
  PushMessagingProvider,
} from './push_messaging';
import type { Unsubscribe } from '../system_events/system_events';

/** A message as a tester writes it: data as an object or as ordered pairs. */
export interface PreviewMessageInput {
  notification?: { title?: string | null } | null;
  data?: Record<string, string> | readonly (readonly [string, string])[];
}

function toPushMessage(input: PreviewMessageInput): PushMessage {
  const data = input.data ?? {};
  return {
    notification: input.notification ?? null,
    data: Array.isArray(data)
      ? data.map(([key, value]) => [String(key), String(value)] as const)
      : Object.entries(data).map(([key, value]) => [key, String(value)] as const),
  };
}

const newToken = (): string => `preview-${Math.random().toString(36).slice(2, 14)}`;

/**
 * The web preview has no Firebase project: this stand-in issues a token at start,
 * grants permission, and lets a tester deliver messages and token refreshes.
 */
export class PreviewPushStandIn implements PushMessaging, PushMessagingProvider {
  private token = newToken();
  private messageHandlers: PushHandler<PushMessage>[] = [];
  private openedHandlers: PushHandler<PushMessage>[] = [];
  private refreshHandlers: PushHandler<string>[] = [];

  messaging(): PushMessaging {
    return this;
  }

  /** The token currently issued. */
  get currentToken(): string {
    return this.token;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return 'authorized';
  }

  onMessage(handler: PushHandler<PushMessage>): Unsubscribe {
    this.messageHandlers.push(handler);
    return () => {
      this.messageHandlers = this.messageHandlers.filter((known) => known !== handler);
    };
  }

  onNotificationOpenedApp(handler: PushHandler<PushMessage>): Unsubscribe {
    this.openedHandlers.push(handler);
    return () => {
      this.openedHandlers = this.openedHandlers.filter((known) => known !== handler);
    };
  }

  onTokenRefresh(handler: PushHandler<string>): Unsubscribe {
    this.refreshHandlers.push(handler);
    return () => {
      this.refreshHandlers = this.refreshHandlers.filter((known) => known !== handler);
    };
  }

  /** A message that arrives while the app is in front; resolves when the handlers have run. */
  async deliverForegroundMessage(message: PreviewMessageInput): Promise<void> {
    const pushMessage = toPushMessage(message);
    for (const handler of [...this.messageHandlers]) await handler(pushMessage);
  }

  /** A message whose notification the user tapped. */
  async deliverOpenedMessage(message: PreviewMessageInput): Promise<void> {
    const pushMessage = toPushMessage(message);
    for (const handler of [...this.openedHandlers]) await handler(pushMessage);
  }

  /** Issues a new token (the one given, or a fresh one) and answers it. */
  async refreshToken(token?: string): Promise<string> {
    this.token = token ?? newToken();
    const issued = this.token;
    for (const handler of [...this.refreshHandlers]) await handler(issued);
    return issued;
  }
}

export const previewPushStandIn = new PreviewPushStandIn();

/** Puts the stand-in where a tester (or a browser test) can reach it. */
export function exposePreviewPush(
  target: { korvanPreview?: Record<string, unknown> },
  standIn: PreviewPushStandIn,
): void {
  target.korvanPreview ??= {};
  target.korvanPreview.push = standIn;
}

if (typeof window !== 'undefined') {
  exposePreviewPush(
    window as unknown as { korvanPreview?: Record<string, unknown> },
    previewPushStandIn,
  );
}
