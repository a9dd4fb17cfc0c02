import type { RegisterRequest } from './endpoint';

/** A register request as the app sends it, members in the app's order. */
export const registerRequest = (overrides: Partial<RegisterRequest> = {}): RegisterRequest => ({
  action: 'register',
  token: 'token-a',
  user_id: '42',
  user_type: 'client',
  platform: 'android',
  device_id: 'device-1',
  app_version: '1.0.0',
  ...overrides,
});
