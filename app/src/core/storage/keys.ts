// Keys of the preferences store that the page's first script reads too, before any store is open.

/** The bearer token. */
export const TOKEN_KEY = 'token';
/** The user's acceptance of the service agreement and the privacy policy. */
export const PRIVACY_KEY = 'privacy_agreed5';
