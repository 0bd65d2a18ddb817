/**
 * The sign-out hook: a feature that keeps anything of the signed-in user on
 * the device registers its own clean-up here, once, when its module loads.
 * Sign-out (and a sign-in the service no longer accepts) runs every clean-up
 * after the user record is gone; one that fails or rejects is logged and
 * keeps none of the others from running.
 */
export type SignOutCleanup = () => void | Promise<unknown>;

const cleanups = new Set<SignOutCleanup>();

function reportError(error: unknown): void {
  console.error(error);
}

/** Registers `cleanup` to run at every sign-out; returns a function that takes it back. */
export function onSignOut(cleanup: SignOutCleanup): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

/** Runs every registered clean-up; asynchronous ones finish in the background. */
export function runSignOutCleanups(): void {
  for (const cleanup of cleanups) {
    try {
      const done = cleanup();
      if (done instanceof Promise) done.catch(reportError);
    } catch (error) {
      reportError(error);
    }
  }
}
