/**
 * Staff accounts that can be kept, in the console: an admin sets a temporary
 * password for an editor; the editor signs in with it and is held on the
 * own-password page until they choose their own, then works as before.
 */
import { test, expect } from './fixtures';
import { addAdmin, openConsole } from './support/staff-console';

test('an admin\'s temporary password must be changed at the next sign-in, then the console opens', async ({ browser, freshService }) => {
  test.setTimeout(90_000);
  addAdmin(freshService.dataDir);
  const admin = await openConsole(browser, freshService.url);
  await admin.getByRole('navigation').getByRole('link', { name: 'บัญชีเจ้าหน้าที่' }).click();
  await admin.getByLabel('ชื่อผู้ใช้').fill('desk.editor');
  await admin.getByLabel('รหัสผ่าน').fill('Frangipani-desk-2568');
  await admin.getByRole('button', { name: 'เพิ่มบัญชี' }).click();
  const row = admin.getByRole('row', { name: /desk\.editor/ });
  await row.getByRole('button', { name: 'ตั้งรหัสผ่านชั่วคราว' }).click();
  await admin.getByRole('dialog').getByRole('button', { name: 'ตั้งรหัสผ่านชั่วคราว' }).click();
  const shown = admin.getByRole('status').filter({ hasText: 'รหัสผ่านชั่วคราวของ desk.editor' });
  await expect(shown).toBeVisible();
  const temporary = /: (\S+) —/.exec((await shown.textContent()) ?? '')?.[1] ?? '';
  expect(temporary).toMatch(/^\w{4}-\w{4}-\w{4}-\w{4}$/);

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'th-TH' });
  const editor = await context.newPage();
  await editor.goto(`${freshService.url}staff/`);
  await editor.getByLabel('ชื่อผู้ใช้').fill('desk.editor');
  await editor.getByLabel('รหัสผ่าน').fill(temporary);
  await editor.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(editor.getByRole('heading', { name: 'เปลี่ยนรหัสผ่าน' })).toBeVisible();
  await expect(editor.getByRole('alert')).toContainText('รหัสผ่านชั่วคราว');
  await expect(editor.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('link')).toHaveText(['เปลี่ยนรหัสผ่าน']);
  await editor.screenshot({ path: test.info().outputPath('own-password.png') });

  await editor.getByLabel('รหัสผ่านปัจจุบัน').fill(temporary);
  await editor.getByLabel(/^รหัสผ่านใหม่ \(/).fill('password12');
  await editor.getByLabel('รหัสผ่านใหม่อีกครั้ง').fill('password12');
  await editor.getByRole('button', { name: 'เปลี่ยนรหัสผ่าน' }).click();
  await expect(editor.getByRole('alert').filter({ hasText: 'คาดเดาได้ง่าย' })).toBeVisible();
  await editor.getByLabel(/^รหัสผ่านใหม่ \(/).fill('Tamarind-river-2568');
  await editor.getByLabel('รหัสผ่านใหม่อีกครั้ง').fill('Tamarind-river-2568');
  await editor.getByRole('button', { name: 'เปลี่ยนรหัสผ่าน' }).click();
  await expect(editor.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('link', { name: 'บทเรียน', exact: true })).toBeVisible();
  await editor.getByRole('navigation').getByRole('link', { name: 'บทเรียน', exact: true }).click();
  await expect(editor.getByRole('heading', { name: 'บทเรียน', exact: true })).toBeVisible();
  await context.close();
});
