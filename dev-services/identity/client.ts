/** The app as the provider's client, and the sync server as its resource; no imports, so tests in Jest can read them. */
export const CLIENT_ID = 'nuvalo-mobile-native';
/** The sync server as a resource: access tokens name it as their audience. */
export const SYNC_RESOURCE = 'urn:nuvalo:sync';
export const SYNC_AUDIENCE = SYNC_RESOURCE;
/** The app's own redirect URIs; the local web build's pages are added to them. */
export const APP_REDIRECT_URI = 'nuvalo://callback';
export const APP_POST_SIGN_OUT_URI = 'nuvalo://';
export const DEFAULT_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
