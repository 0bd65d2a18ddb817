/**
 * Native alert and confirm dialogs. The confirm dialog has a cancel and an OK
 * button; both platforms show cancel first, so the first button of the
 * caller's pair is the cancel button and the second the OK button.
 */
import type { NativeDialogs } from '../types';

export interface DialogPlugin {
  alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void>;
  confirm(options: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>;
}

export function createNativeDialogs(plugin: DialogPlugin): NativeDialogs {
  return {
    async alert({ title, message, buttonTitle }) {
      try {
        await plugin.alert({ title, message, buttonTitle });
      } catch {
        // no dialog could be shown; the caller goes on as after the button
      }
    },
    async confirm({ title, message, buttons }) {
      try {
        const result = await plugin.confirm({ title, message, cancelButtonTitle: buttons[0], okButtonTitle: buttons[1] });
        return { buttonIndex: result?.value === true ? 2 : 1 };
      } catch {
        return { buttonIndex: 0 };
      }
    },
  };
}
