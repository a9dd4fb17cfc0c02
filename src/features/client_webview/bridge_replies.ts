import type { DevicePosition } from '../../platform/location/location';

/**
 * What a bridge handler answers the page. Keys are built in their fixed order,
 * because the page sees them in the order the JSON text carries them.
 */
export type HandlerReply = Readonly<Record<string, string | number>>;

export const successReply = (): HandlerReply => ({ status: 'success' });

export const errorReply = (): HandlerReply => ({ status: 'error' });

export const loggedOutReply = (): HandlerReply => ({ status: 'logged_out' });

/** A key that holds nothing gives the empty text. */
export const storedValueReply = (value: string | undefined): HandlerReply => ({
  status: 'success',
  value: value ?? '',
});

export const positionReply = (position: DevicePosition): HandlerReply => ({
  status: 'success',
  latitude: position.latitude,
  longitude: position.longitude,
  accuracy: position.accuracy,
});

export const noPositionReply = (): HandlerReply => ({
  status: 'error',
  message: 'Location not available',
});
