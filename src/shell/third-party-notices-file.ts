/** Name of the licence file of the packages that the app carries, written by the build next to the app's page. */
export const NOTICES_FILE = 'third-party-notices.txt';
