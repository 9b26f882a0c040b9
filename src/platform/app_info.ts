// The app's own version as the package carries it. The Android project's
// versionName and versionCode carry the same values.
export const APP_VERSION = '2.7.93';
export const APP_BUILD_NUMBER = 293;
export const USER_AGENT = `RavuApp/${APP_VERSION}`;
