/** Window event that ends the session; any part of the page may send it. */
export const INACTIVITY_LOGOUT_EVENT = 'auth:inactivity-logout';

/** Window event that the token rotation timer sends. */
export const TOKEN_REFRESH_NEEDED_EVENT = 'auth:token-refresh-needed';
