import { describeError, log } from '../../core/log';
import {
  CLIENT_ID_KEY,
  CLIENT_USER_TYPE,
  FCM_TOKEN_KEY,
  USER_ID_KEY,
  USER_TYPE_KEY,
} from '../../core/preference_keys';
import { ApiService } from '../../core/services/api_service';
import { FCMService } from '../../core/services/fcm_service';
import { LocationService } from '../../core/services/location_service';
import { NOTICES } from '../../core/texts';
import { platform } from '../../platform/platform';

/** What the client session's road needs of the screen's state. */
export interface SessionScreen {
  readonly fields: { readonly clientId: string | undefined };
  readonly mounted: boolean;
  setState(change: { clientId: string | undefined }): void;
  _showSnackBar(message: string, color: number): void;
  _checkSavedSession(): Promise<void>;
  _getDeviceId(): Promise<string>;
}

/** Start-up tasks, one after another; the restore's failure ends them unreported. */
export async function initializeApp(screen: SessionScreen): Promise<void> {
  try {
    await LocationService.requestLocationPermission();
  } catch (error) {
    log(`⚠️ Location permission error: ${describeError(error)}`);
  }
  try {
    await FCMService.initialize();
  } catch (error) {
    log(`⚠️ FCM initialization error: ${describeError(error)}`);
  }
  await screen._checkSavedSession();
}

export async function checkSavedSession(screen: SessionScreen): Promise<void> {
  const prefs = await platform.preferences.getInstance();
  // An empty "client_id" is still a saved id; "user_id" is only the fallback for none.
  const savedId = (await prefs.getString(CLIENT_ID_KEY)) ?? (await prefs.getString(USER_ID_KEY));
  if (savedId === undefined) return;
  screen.setState({ clientId: savedId });
  log(`✅ Found saved client session: ${savedId}`);
}

/** Every report from the page runs all steps again, the registration included. */
export async function handleLogin(screen: SessionScreen, clientId: string): Promise<void> {
  try {
    log(`✅ Client logged in: ${clientId}`);
    screen.setState({ clientId });
    const prefs = await platform.preferences.getInstance();
    await prefs.setString(CLIENT_ID_KEY, clientId);
    await prefs.setString(USER_ID_KEY, clientId);
    await prefs.setString(USER_TYPE_KEY, CLIENT_USER_TYPE);
    const deviceId = await screen._getDeviceId();
    await FCMService.sendTokenToServer(clientId, deviceId);
    if (screen.mounted) screen._showSnackBar(NOTICES.signedIn.message, NOTICES.signedIn.color);
  } catch (error) {
    log(`❌ Login error: ${describeError(error)}`);
  }
}

/** A fresh query each time; nothing is cached. */
export async function getDeviceId(): Promise<string> {
  try {
    const record = await platform.deviceInfo.androidRecord();
    return typeof record.id === 'string' ? record.id : 'unknown';
  } catch {
    return 'unknown';
  }
}

export async function handleLogout(screen: SessionScreen): Promise<void> {
  try {
    log('👋 Logging out...');
    const clientId = screen.fields.clientId;
    if (clientId !== undefined) await ApiService.deleteFcmToken(clientId);
    const prefs = await platform.preferences.getInstance();
    // The push token belongs to the device, not to the client: the next client to
    // sign in during this run still needs it to be registered.
    const keys = (await prefs.getKeys()).filter((key) => key !== FCM_TOKEN_KEY);
    await prefs.removeKeys(keys);
    screen.setState({ clientId: undefined });
    if (screen.mounted) screen._showSnackBar(NOTICES.signedOut.message, NOTICES.signedOut.color);
  } catch (error) {
    log(`❌ Logout error: ${describeError(error)}`);
  }
}
