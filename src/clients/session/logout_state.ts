/**
 * The logging-out flag read by every authenticated verb. It lives apart from the client registry so
 * the request base can read it without importing the clients the registry builds.
 */
export const logoutState = { isLoggingOut: false };
