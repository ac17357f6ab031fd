// The one version record every program of the system reports.
export const APP_VERSION = '1.6.1';
export const APP_EDITION = 'Vardel Edition';
export const APP_VERSION_LABEL = `${APP_VERSION} (${APP_EDITION})`;
