/**
 * The console's licence register page against the real service: an admin
 * loads a register file and reads the report, and a doctor in the file is
 * then found by the register look-up.
 */
import { test, expect } from './fixtures';
import { addAdmin, openConsole } from './support/staff-console';

const FILE = ['licence_no,fname,lname,title', '55001,ปกรณ์,ดีมาก,นพ.', '55002,,ไม่มีชื่อ,', '55001,ซ้ำ,ซ้ำ,'].join('\n') + '\n';

test('an admin imports the licence register and reads what it did', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const page = await openConsole(browser, freshService.url);
  await page.getByRole('navigation').getByRole('link', { name: 'ทะเบียนแพทย์' }).click();
  await expect(page.getByRole('heading', { name: 'ทะเบียนแพทย์' })).toBeVisible();
  await page.getByLabel('ไฟล์ทะเบียน').setInputFiles({ name: 'register.csv', mimeType: 'text/csv', buffer: Buffer.from(FILE, 'utf8') });
  await page.getByRole('button', { name: 'นำเข้า' }).click();
  await expect(page.getByRole('status')).toContainText('เพิ่ม 1 แก้ไข 0 ไม่เปลี่ยน 0 ไม่รับ 2 รายการ');
  const refused = page.locator('table.grid tbody tr');
  await expect(refused).toHaveCount(2);
  await expect(refused.nth(0)).toContainText('fname is empty');
  await expect(refused.nth(1)).toContainText('licence_no 55001 is already on line 2');
  await page.screenshot({ path: test.info().outputPath('register-page.png') });
  const found = (await (await fetch(`${freshService.url}api/verifymember?p=${encodeURIComponent('ปกรณ์!ดีมาก!55001')}`)).json()) as { status: boolean };
  expect(found.status).toBe(true);
});
