import type { DevicePosition } from '../../platform/location/location';

/**
 * What a bridge handler answers the page. Keys are built in their fixed order,
 * because the page sees them in the order the JSON text carries them.
 */
export type BridgeReply = Readonly<Record<string, string | number>>;

export const successReply = (): BridgeReply => ({ status: 'success' });

export const errorReply = (): BridgeReply => ({ status: 'error' });

export const loggedOutReply = (): BridgeReply => ({ status: 'logged_out' });

/** A key that holds nothing gives the empty text. */
export const storedValueReply = (value: string | undefined): BridgeReply => ({
  status: 'success',
  value: value ?? '',
});

export const positionReply = (position: DevicePosition): BridgeReply => ({
  status: 'success',
  latitude: position.latitude,
  longitude: position.longitude,
  accuracy: position.accuracy,
});

export const noPositionReply = (): BridgeReply => ({
  status: 'error',
  message: 'Location not available',
});
