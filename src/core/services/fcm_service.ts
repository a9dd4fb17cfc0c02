import { log } from '../log';

// Placeholder until the push token service is written.
export class FCMService {
  static async initialize(): Promise<void> {
    log('FCMService.initialize is not available yet');
  }

  static async sendTokenToServer(_clientId: string, _deviceId: string): Promise<void> {
    log('FCMService.sendTokenToServer is not available yet');
  }

  static async getSavedToken(): Promise<string | undefined> {
    return undefined;
  }
}
