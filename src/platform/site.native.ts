/** Where the app itself was loaded from; a phone app has no such place. */
export const siteOrigin: string | undefined = undefined;
