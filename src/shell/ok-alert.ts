/** The app's most common alert: one "ตกลง" button that closes it and then, when given, does one more thing. */
import { app } from './app';
import { OK } from './texts';

export function okAlert(title: string, content: string, then?: () => void): void {
  app.func.showAlert({
    title,
    content,
    btns: [
      {
        id: 'ok',
        title: OK,
        onclick: () => {
          app.func.hideAlert();
          then?.();
        },
      },
    ],
  });
}
