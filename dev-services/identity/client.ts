/** The app as the provider's clients, and the sync server as its resource; no imports, so tests in Jest can read them. */
export const CLIENT_ID = 'nuvalo-mobile-native';
/**
 * The web build, a client of its own: its redirects are its pages' exact
 * addresses, where the phone's client (a native one) takes a loopback address on any port.
 */
export const WEB_CLIENT_ID = 'nuvalo-web';
/** The sync server as a resource: access tokens name it as their audience. */
export const SYNC_RESOURCE = 'urn:nuvalo:sync';
export const SYNC_AUDIENCE = SYNC_RESOURCE;
/** The phone app's own redirect URIs. */
export const APP_REDIRECT_URI = 'nuvalo://callback';
export const APP_POST_SIGN_OUT_URI = 'nuvalo://';
export const DEFAULT_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
