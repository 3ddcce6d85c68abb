/** The application's version text, the package's version, shown by the dashboard and the settings page. */
export const APP_VERSION = '2.6.2';
