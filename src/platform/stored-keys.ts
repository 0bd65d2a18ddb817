/**
 * Every key the app keeps on the device, declared once. Each feature that
 * keeps something for the signed-in user removes it through the sign-out
 * hook of accounts (`onSignOut`); none lists another feature's keys.
 */

/** The signed-in user record, as JSON text (shell/user-record.ts). */
export const USER_KEY = 'auth.user';
/** The user's bearer token, in the phone's secure store only (native/native-store.ts). */
export const USER_TOKEN_KEY = 'auth.user.access_token';
/** The device's push token; it stays across sign-outs (push/). */
export const PUSH_TOKEN_KEY = 'push.token';
/** "yes" once the intro slides have been shown (shell/startup.ts). */
export const INTRO_PLAYED_KEY = 'intro.played';
/** "1" once the policy notice on the login screen was accepted (accounts/login-screen-steps.ts). */
export const SHOW_POLICY_KEY = 'showpolicy';
/** The registration path chosen on the login screen (accounts/login-screen-steps.ts). */
export const REG_TYPE_KEY = 'reg_type';
/** The reader's text size and theme, in the web view's own storage (shell/appearance.ts). */
export const APPEARANCE_KEY = 'appearance';
/** Where the signed-in user stopped in each medium (catalogue/media-positions.ts). */
export const MEDIA_POSITIONS_KEY = 'media.positions';
/** The device's copy of the learning record and its queue of changes (catalogue/learning-record.ts). */
export const LEARNING_RECORD_KEY = 'learning.record';
/** The IndexedDB database of the courses kept for reading offline (catalogue/saved-courses.ts). */
export const SAVED_COURSES_DB = 'saved-courses';
/** The pictures of Home's first cards as last drawn, for the page to draw before the app's code (shell/launch-cards.ts). */
export const LAUNCH_CARDS_KEY = 'launch.cards';
