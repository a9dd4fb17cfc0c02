/*
 * Registers or deletes a push token by posting JSON to the configured device-token URL. Both
 * methods catch their failures and log the outcome, so callers need no catch. Registration also
 * returns the outcome, while deletion reports it through the log alone.
 */
import { deviceTokensUrl } from '../config';
import { describeError, log } from '../log';

import { jsonBytes, postJson } from './json_post';
import { responseText } from './response_text';

/**
 * `data` is the parsed JSON as it came, with no check of its shape.
 */
export type TokenRegistrationResult =
  { success: true; data: unknown } | { success: false; error: string };

const APP_VERSION = '1.0.0';
const DEVICE_PLATFORM = 'android';
const USER_TYPE = 'client';
/**
 * Success means exactly 200; a 201 or 204 counts as a failure.
 */
const OK = 200;

/** The device-token endpoint: register a push token for a client, or drop a client's. */
export class ApiService {
  static async sendFcmToken(
    deviceId: string,
    token: string,
    clientId: string,
  ): Promise<TokenRegistrationResult> {
    try {
      // The URL is built inside the try, so a bad origin setting becomes a failure result too.
      const response = await postJson(
        deviceTokensUrl(),
        jsonBytes({
          action: 'register',
          token,
          user_id: clientId,
          user_type: USER_TYPE,
          platform: DEVICE_PLATFORM,
          device_id: deviceId,
          app_version: APP_VERSION,
        }),
      );
      if (response.status !== OK) {
        log(`❌ Failed to register token: ${response.status}`);
        return { success: false, error: `HTTP ${response.status}` };
      }
      // Logged before parsing: a 200 with an empty body logs this, then the error, and returns a
      // failure.
      log('✅ FCM Token registered');
      const data: unknown = JSON.parse(responseText(response));
      return { success: true, data };
    } catch (error) {
      const failure = describeError(error);
      log(`❌ Error registering token: ${failure}`);
      return { success: false, error: failure };
    }
  }

  static async deleteFcmToken(clientId: string): Promise<void> {
    try {
      const response = await postJson(
        deviceTokensUrl(),
        jsonBytes({ action: 'delete', user_id: clientId, user_type: USER_TYPE }),
      );
      // Any other answer means the service may still push to this device.
      if (response.status === OK) log('✅ FCM Token deleted');
      else log(`❌ Failed to delete token: ${response.status}`);
    } catch (error) {
      log(`❌ Error deleting token: ${describeError(error)}`);
    }
  }
}
