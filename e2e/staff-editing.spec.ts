/**
 * The staff console keeps what staff write: a picture put into a text keeps
 * the text, the settings' sections are saved one by one, and a session that
 * ends while writing asks for the password over the page and then saves.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addAdmin, ADMIN, openConsole, photo } from './support/staff-console';

async function openFirstCourse(console_: Page): Promise<void> {
  await console_.getByRole('navigation').getByRole('link', { name: 'บทเรียน', exact: true }).click();
  await console_.locator('table.grid tbody tr a').first().click();
  await expect(console_.getByLabel('ชื่อบทเรียน')).not.toHaveValue('');
}

test('a picture put into a course text with the editor\'s picture button keeps the text; both are saved', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  const body = console_.getByRole('textbox', { name: 'เนื้อหา' });
  const before = (await body.innerText()).trim();
  expect(before.length).toBeGreaterThan(20);
  await body.click();
  await console_.keyboard.press('Control+End');
  await body.pressSequentially(' ข้อความก่อนรูป');

  await console_.locator('.rich-text-tools input[type="file"]').setInputFiles({ name: 'ภาพในเนื้อหา.jpg', mimeType: 'image/jpeg', buffer: await photo('#22aa66') });
  await expect(body.locator('img')).toHaveCount(1);
  await expect(body).toContainText(before.slice(0, 20));
  await expect(body).toContainText('ข้อความก่อนรูป');

  await console_.getByRole('button', { name: 'บันทึก', exact: true }).click();
  await expect(console_.locator('.page-message')).toHaveText('บันทึกแล้ว');
  await console_.reload();
  const again = console_.getByRole('textbox', { name: 'เนื้อหา' });
  await expect(again.locator('img')).toHaveCount(1);
  await expect(again).toContainText(before.slice(0, 20));
  await expect(again).toContainText('ข้อความก่อนรูป');
});

test('settings: saving one section keeps the unsaved changes of another, and leaving with changes asks first', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await console_.getByRole('navigation').getByRole('link', { name: 'ตั้งค่าแอป', exact: true }).click();
  const android = console_.locator('[data-platform="android"]');
  await android.getByLabel('หมายเลขบิลด์ล่าสุด').fill('5');
  await android.locator('ion-toggle').first().click();

  // A picture in the policy page keeps its text too.
  const policy = console_.locator('[data-page="policy"]');
  const policyText = policy.getByRole('textbox', { name: 'นโยบายการใช้งาน' });
  const policyBefore = (await policyText.innerText()).trim().slice(0, 15);
  await policy.locator('input[type="file"]').setInputFiles({ name: 'policy.jpg', mimeType: 'image/jpeg', buffer: await photo('#3366aa', 400, 300) });
  await expect(policyText.locator('img')).toHaveCount(1);
  await expect(policyText).toContainText(policyBefore);
  await policy.getByRole('button', { name: 'บันทึกนโยบายการใช้งาน' }).click();
  await expect(console_.locator('.page-message')).toHaveText('นโยบายการใช้งาน: บันทึกแล้ว');

  // Android's unsaved changes are still there, marked as unsaved.
  await expect(android.getByLabel('หมายเลขบิลด์ล่าสุด')).toHaveValue('5');
  await expect(android.locator('ion-toggle').first()).toHaveJSProperty('checked', true);
  await expect(android.locator('.unsaved-mark')).toBeVisible();
  await expect(policy.locator('.unsaved-mark')).toHaveCount(0);

  // Leaving asks; staying keeps everything.
  let asked = '';
  console_.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await console_.getByRole('navigation').getByRole('link', { name: 'บทเรียน', exact: true }).click();
  expect(asked).toContain('ยังไม่ได้บันทึก');
  await expect(android.getByLabel('หมายเลขบิลด์ล่าสุด')).toHaveValue('5');

  await android.getByRole('button', { name: 'บันทึกการตั้งค่า Android' }).click();
  await expect(console_.locator('.page-message')).toHaveText('Android: บันทึกแล้ว');
  // What the app's start-up reads.
  const meta = (await (await fetch(`${freshService.url}api/init?content=metadata&platform=android`)).json()) as { data: { versionCode: number; require_update: string } };
  expect(meta.data).toMatchObject({ versionCode: 5, require_update: '1' });
});

test('a session that ends while writing asks for the password over the page, then makes the save; nothing written is lost', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  await console_.getByLabel('ชื่อบทเรียน').fill('ชื่อที่แก้ระหว่างหมดเวลา');
  await console_.getByLabel('คำอธิบายย่อ').fill('คำอธิบายที่ยังไม่ได้บันทึก');

  await console_.context().clearCookies();
  await console_.getByRole('button', { name: 'บันทึก', exact: true }).click();
  const dialog = console_.getByRole('dialog', { name: 'กรุณาเข้าสู่ระบบอีกครั้ง' });
  await expect(dialog).toContainText(ADMIN.username);
  await dialog.getByLabel('รหัสผ่าน').fill('wrong-password-1');
  await dialog.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
  await dialog.getByLabel('รหัสผ่าน').fill(ADMIN.password);
  await dialog.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(console_.locator('.page-message')).toHaveText('บันทึกแล้ว');
  await expect(console_.getByLabel('ชื่อบทเรียน')).toHaveValue('ชื่อที่แก้ระหว่างหมดเวลา');
  await console_.reload();
  await expect(console_.getByLabel('ชื่อบทเรียน')).toHaveValue('ชื่อที่แก้ระหว่างหมดเวลา');
  await expect(console_.getByLabel('คำอธิบายย่อ')).toHaveValue('คำอธิบายที่ยังไม่ได้บันทึก');
});
