/**
 * The way from the login screen to the courses saved on the device: the
 * catalogue fills `savedCourses` of the app object; the login screen only
 * asks whether there are any and opens their list by its screen id.
 */
declare module '../shell/app' {
  interface App {
    savedCourses?: SavedCoursesEntry;
  }
}

export interface SavedCoursesEntry {
  /** True when the user whose record is stored on the device has saved courses; false on any failure. */
  anyForStoredUser(): Promise<boolean>;
}

/** The screen id of the list of saved courses. */
export const SAVED_COURSES_SCREEN = 'saved-courses';
