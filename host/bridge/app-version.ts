/**
 * The application's version text, the package's version: the host's answer to `getAppVersion` and
 * its About box, and what the dashboard and the settings page show.
 */
export const APP_VERSION = '2.6.2';
