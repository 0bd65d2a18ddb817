/**
 * The console's accounts page in a desktop window against the real service:
 * an admin finds the waiting nurse, corrects her e-mail, and deletes the
 * account on request with a reason; the card photo's state is shown.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { addAdmin, openConsole } from './support/staff-console';
import { customerByUsername, PENDING_NURSE } from './support/service-db';

test('an admin corrects an e-mail and deletes an account with the reason; the card photo goes with it', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  const errors: string[] = [];
  console_.on('pageerror', (e) => errors.push(String(e)));
  const before = customerByUsername(freshService.dataDir, PENDING_NURSE.username);
  const cardFile = before?.card_path ? join(freshService.dataDir, before.card_path) : undefined;

  await console_.getByRole('navigation').getByRole('link', { name: 'บัญชีผู้ใช้', exact: true }).click();
  await console_.getByLabel(/ค้นหา uid/).fill(PENDING_NURSE.username);
  await console_.getByRole('button', { name: 'ค้นหา', exact: true }).click();
  const card = console_.locator(`[data-account="${PENDING_NURSE.username}"]`);
  await expect(card).toContainText('รอการอนุมัติ');
  await expect(card.locator('.card-photo-state')).toHaveText(cardFile ? 'เก็บไว้จนกว่าจะพิจารณาบัญชี' : 'ไม่มี');

  await card.getByLabel('อีเมล์').fill('someone@nowhere');
  await card.getByRole('button', { name: 'บันทึกการแก้ไข' }).click();
  await expect(card.locator('[data-field="email"]')).toHaveText('รูปแบบอีเมล์ไม่ถูกต้อง');
  await card.getByLabel('อีเมล์').fill('corrected@example.org');
  await card.getByRole('button', { name: 'บันทึกการแก้ไข' }).click();
  await expect(console_.locator('.page-message.done')).toContainText('บันทึกการแก้ไขแล้ว');
  expect(customerByUsername(freshService.dataDir, PENDING_NURSE.username)?.email).toBe('corrected@example.org');
  await console_.screenshot({ path: test.info().outputPath('console-accounts.png'), fullPage: true });

  await card.getByRole('button', { name: 'ลบบัญชี' }).click();
  await expect(card.locator('[data-field="reason"]')).toBeVisible();
  await card.getByLabel(/เหตุผลที่ลบ/).fill('เจ้าของบัญชีขอทางอีเมล์');
  console_.once('dialog', (dialog) => void dialog.accept());
  await card.getByRole('button', { name: 'ลบบัญชี' }).click();
  await expect(console_.locator('.page-message.done')).toContainText('ลบบัญชีแล้ว');
  await expect(card).toHaveCount(0);
  expect(customerByUsername(freshService.dataDir, PENDING_NURSE.username)).toBeUndefined();
  if (cardFile) expect(existsSync(cardFile)).toBe(false);
  expect(errors).toEqual([]);
});
