/**
 * What the `login` screen does each time it is shown, apart from drawing:
 * the data-use notice (Android with the device bridge, until accepted),
 * `reg_type`, and the exit test.
 */
import { app } from '../shell/app';
import { isSignedIn } from '../shell/user-record';
import { DATA_USE_NOTICE } from './sign-in-texts';
import { REG_TYPE_KEY, SHOW_POLICY_KEY } from '../platform/stored-keys';


let noticeOpen = false;

/** Shows the data-use notice when it is due; it does not hold up the caller. */
export function offerDataUseNotice(): void {
  const store = app.platform.store;
  const accepted = store.get(SHOW_POLICY_KEY);
  if (accepted !== null && accepted !== '') return;
  if (!app.platform.device.facts().hasBridge || app.config.device.platform !== 'android') return;
  if (noticeOpen) return;
  noticeOpen = true;
  app.platform.dialogs
    .confirm({
      title: DATA_USE_NOTICE.title,
      message: DATA_USE_NOTICE.message,
      buttons: [DATA_USE_NOTICE.refuse, DATA_USE_NOTICE.accept],
    })
    .then(
      (result) => {
        noticeOpen = false;
        // The first button refuses; "ยอมรับ" and a dialog closed without a choice both accept.
        if (result.buttonIndex === 1) app.exitApp();
        else store.set(SHOW_POLICY_KEY, '1');
      },
      (error: unknown) => {
        // The dialog could not be shown: nothing is stored, so it comes again.
        noticeOpen = false;
        console.error(error);
      },
    );
}

/**
 * The show steps before the sign-in action is attached. False when the app
 * was ended instead (a signed-in user uncovered the screen on Android).
 */
export function runLoginShowSteps(): boolean {
  offerDataUseNotice();
  app.platform.store.set(REG_TYPE_KEY, '');
  if (isSignedIn(app.auth.user) && app.platform.device.facts().platform === 'Android') {
    app.exitApp();
    return false;
  }
  return true;
}
