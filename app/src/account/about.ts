/** The version the app shows in settings and on the about screen. */
export const APP_VERSION = '1.0.0'
