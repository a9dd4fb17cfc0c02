import { log } from '../log';

export type TokenRegistrationResult =
  { success: true; data: unknown } | { success: false; error: string };

// Placeholder until the device-token endpoint client is written.
export class ApiService {
  static async sendFcmToken(
    _deviceId: string,
    _token: string,
    _clientId: string,
  ): Promise<TokenRegistrationResult> {
    log('ApiService.sendFcmToken is not available yet');
    return { success: false, error: 'not available yet' };
  }

  static async deleteFcmToken(_clientId: string): Promise<void> {
    log('ApiService.deleteFcmToken is not available yet');
  }
}
