/** The keys the app itself keeps in the preference store; the page's own keys share it. */
export const CLIENT_ID_KEY = 'client_id';
export const USER_ID_KEY = 'user_id';
export const USER_TYPE_KEY = 'user_type';
export const CLIENT_USER_TYPE = 'client';
/** The device's push token; it outlives a sign-out. */
export const FCM_TOKEN_KEY = 'fcm_token';
