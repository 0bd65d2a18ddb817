/**
 * The navigation helper `fn` (side menu, tabs, category lists) and the `info`
 * controller (the policy page).
 */
import { app } from './app';
import { currentFrame } from './main-frame-registry';
import { push } from './navigation';

export interface NavFn {
  /** Opens the side menu. */
  open(): void;
  /** Makes the tab of `screenId` the active one, then closes the side menu. */
  loadTab(screenId: string): void;
  /** Opens the course list of one category (its paging starts again). */
  loadCategory(course_catid: unknown, title: string): void;
}

export interface InfoGroup {
  /** Closes the side menu and opens the policy page. */
  getPolicy(): void;
}

declare module './app' {
  interface App {
    fn: NavFn;
    info: InfoGroup;
  }
}

function reportError(error: unknown): void {
  console.error(error);
}

function closeMenu(): Promise<void> {
  return currentFrame()?.closeMenu() ?? Promise.resolve();
}

export const fn: NavFn = {
  open() {
    currentFrame()?.openMenu().catch(reportError);
  },
  loadTab(screenId) {
    const frame = currentFrame();
    if (!frame) return;
    frame
      .selectTab(screenId)
      .then(() => frame.closeMenu())
      .catch(reportError);
  },
  loadCategory(course_catid, title) {
    if (app.browsecourse) app.browsecourse.metadata = null;
    push('page-browsecourse', { course_catid, title }, 'lift')
      .then(() => closeMenu())
      .catch(reportError);
  },
};

export const info: InfoGroup = {
  getPolicy() {
    closeMenu().catch(reportError);
    push('info-policy', {}, 'slide').catch(reportError);
  },
};

app.fn = fn;
app.info = info;
