/*
 * Checks the translation between the caller's button pair and the plugin's cancel and OK buttons,
 * in both directions. A failing plugin must not reach the caller as a rejection: confirm then
 * answers with index 0 and alert simply resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeDialogs } from './native-dialogs';

/**
 * The order matters: the first label declines and the second accepts.
 */
const notice = { title: 'ข้อตกลงในการใช้งานข้อมูล', message: 'ข้อความ\n - อีเมล์', buttons: ['ไม่ยอมรับ', 'ยอมรับ'] as [string, string] };

describe('native dialogs', () => {
  it('shows the first button as cancel and the second as OK', async () => {
    const confirm = vi.fn(async () => ({ value: true }));
    const dialogs = createNativeDialogs({ alert: vi.fn(), confirm });
    await dialogs.confirm(notice);
    expect(confirm).toHaveBeenCalledWith({ title: notice.title, message: notice.message, cancelButtonTitle: 'ไม่ยอมรับ', okButtonTitle: 'ยอมรับ' });
  });

  it.each([
    [{ value: false }, 1],
    [{ value: true }, 2],
  ])('maps %j back to button %i', async (answer, index) => {
    // Button indexes count from 1, so false gives 1 for the cancel button and true gives 2 for the
    // OK button.
    const dialogs = createNativeDialogs({ alert: vi.fn(), confirm: async () => answer });
    expect(await dialogs.confirm(notice)).toEqual({ buttonIndex: index });
  });

  it('reports no choice when the dialog cannot be shown', async () => {
    const dialogs = createNativeDialogs({ alert: vi.fn(), confirm: () => Promise.reject(new Error('finishing')) });
    // Zero lies outside the button numbers, so a caller can tell a dialog that failed from a
    // refusal.
    expect(await dialogs.confirm(notice)).toEqual({ buttonIndex: 0 });
  });

  it('passes the alert through and never rejects', async () => {
    const alert = vi.fn(() => Promise.reject(new Error('no activity')));
    const dialogs = createNativeDialogs({ alert, confirm: vi.fn() });
    await expect(dialogs.alert({ title: 'เกิดข้อผิดพลาด', message: 'ไม่สามารถพิมพ์ไฟล์นี้ได้', buttonTitle: 'ตกลง' })).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith({ title: 'เกิดข้อผิดพลาด', message: 'ไม่สามารถพิมพ์ไฟล์นี้ได้', buttonTitle: 'ตกลง' });
  });
});
