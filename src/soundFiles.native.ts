/**
 * None: Android plays the packaged sounds as raw resources by name (plugins/withRawSounds.js puts
 * them there). Handing it the files as well would pack each sound into the app twice.
 */
export const soundFiles: Readonly<Record<string, string>> = {};
