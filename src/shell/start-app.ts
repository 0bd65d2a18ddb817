/**
 * `startApp`, the one way into the main frame, and `exitApp`. Both sit
 * directly in the app object.
 */
import { app } from './app';
import { push } from './navigation';
import { userLineOf } from './startup-rules';

declare module './app' {
  interface App {
    /** Pushes the main frame; 300 ms after the push completed: user line, push token, favourites. */
    startApp(): void;
    /** Ends the app where the platform allows it. */
    exitApp(): void;
  }
}

export const START_APP_STEP_MS = 300;

interface UserLineHolder {
  setUserLine(text: string): void;
}

function hasUserLine(el: unknown): el is UserLineHolder {
  return typeof (el as Partial<UserLineHolder> | null | undefined)?.setUserLine === 'function';
}

function runSafely(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

/** The step that follows the main frame's push by 300 ms. */
export function afterFramePushed(frame: unknown): void {
  const line = userLineOf(app.auth.user);
  if (line !== null) {
    if (hasUserLine(frame)) frame.setUserLine(line);
    runSafely(() => app.updatePushToken?.());
  }
  runSafely(() => app.favorite?.refresh());
}

export function startApp(): void {
  push('init', {}, 'slide').then(
    (frame) => {
      // No frame: the push was ignored (one was already under way) or its code could not be loaded.
      if (frame) setTimeout(() => afterFramePushed(frame), START_APP_STEP_MS);
    },
    (error: unknown) => console.error(error),
  );
}

export function exitApp(): void {
  app.platform.lifecycle.exitApp();
}

app.startApp = startApp;
app.exitApp = exitApp;
