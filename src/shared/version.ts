// The application's single version source. Keep it equal to the "version" field of
// package.json (a test checks that they agree).
export const APP_VERSION = '1.0.0';
