/** The app's version text: start-up checks it against the release list; login and profile show it. */
export const APP_VERSION = '1.59'
