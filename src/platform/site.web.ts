/**
 * Where the app itself was loaded from. The browser build is served by the alert server, so
 * that origin is the server to talk to until the user types another.
 */
export const siteOrigin: string | undefined = window.location.origin;
