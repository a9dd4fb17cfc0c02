import type { PushMessage } from './push_messaging';
import { exposePreviewPush, PreviewPushStandIn } from './adapter.web';

describe('PreviewPushStandIn', () => {
  it('issues a preview token at start and grants permission', async () => {
    const standIn = new PreviewPushStandIn();
    await expect(standIn.messaging().getToken()).resolves.toMatch(/^preview-\w+$/);
    await expect(standIn.requestPermission()).resolves.toBe('authorized');
  });

  it('delivers foreground and opened messages to their own subscribers, data in order', async () => {
    const standIn = new PreviewPushStandIn();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    standIn.onMessage((message) => void foreground.push(message));
    const unsubscribe = standIn.onNotificationOpenedApp((message) => void opened.push(message));
    await standIn.deliverForegroundMessage({
      notification: { title: 'T' },
      data: { b: '1', a: '2' },
    });
    // Data given as pairs and without a notification; the object form is covered by the foreground
    // message above.
    await standIn.deliverOpenedMessage({ data: [['z', 'y']] });
    unsubscribe();
    // Delivered after unsubscribing, so it must leave no second entry in opened.
    await standIn.deliverOpenedMessage({});
    expect(foreground).toEqual([
      {
        notification: { title: 'T' },
        data: [
          ['b', '1'],
          ['a', '2'],
        ],
      },
    ]);
    expect(opened).toEqual([{ notification: null, data: [['z', 'y']] }]);
  });

  it('a refresh issues the new token to subscribers and to later token requests', async () => {
    const standIn = new PreviewPushStandIn();
    const refreshed: string[] = [];
    standIn.onTokenRefresh((token) => void refreshed.push(token));
    await standIn.refreshToken('given');
    // Without an argument a random token is issued, so the test compares with the returned value.
    const fresh = await standIn.refreshToken();
    expect(refreshed).toEqual(['given', fresh]);
    expect(fresh).toMatch(/^preview-/);
    await expect(standIn.getToken()).resolves.toBe(fresh);
  });

  it('is exposed beside what the preview object already holds', () => {
    const standIn = new PreviewPushStandIn();
    // An existing korvanPreview object must keep its other entries when push is added.
    const target: { korvanPreview?: Record<string, unknown> } = { korvanPreview: { other: 1 } };
    exposePreviewPush(target, standIn);
    expect(target.korvanPreview).toEqual({ other: 1, push: standIn });
    // With no such object yet, the call creates one.
    const empty: { korvanPreview?: Record<string, unknown> } = {};
    exposePreviewPush(empty, standIn);
    expect(empty.korvanPreview?.push).toBe(standIn);
  });
});
