/**
 * The console's report "รายงาน" counts a course that a user finished in the
 * app, per course and per category, and gives the same figures as a CSV file.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { addAdmin, openConsole } from './support/staff-console';
import { COURSE_WITHOUT_ATTACHMENTS, findCourseIdByTitle } from './support/service-db';
import { DEMO_SIGN_IN } from './support/catalogue-helpers';

test('the report counts a finished course, per course and per category, and exports it', async ({ browser, freshService }) => {
  const id = findCourseIdByTitle(freshService.dataDir, COURSE_WITHOUT_ATTACHMENTS) as number;
  const signIn = (await (await fetch(`${freshService.url}api/customer/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO_SIGN_IN) })).json()) as {
    data: { uid: number; access_token: { access_token: string } };
  };
  const put = await fetch(`${freshService.url}api/customer/${signIn.data.uid}/progress`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${signIn.data.access_token.access_token}` },
    body: JSON.stringify({ changes: [{ course_id: id, text_read: 1 }] }),
  });
  expect(put.status).toBe(200);

  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await console_.getByRole('navigation').getByRole('link', { name: 'รายงาน' }).click();
  const row = console_.locator(`.report-grid tr[data-id="${id}"]`);
  await expect(row.locator('td')).toHaveText([/\S/, '1', '1', '100', /^\d+$/, '0']);
  await console_.screenshot({ path: test.info().outputPath('report.png') });

  await console_.locator('select.report-by').selectOption('category');
  await expect(console_.locator('.report-grid tbody tr').first().locator('td').nth(3)).toHaveText(/\d+/);
  const finished = await console_.locator('.report-grid tbody tr td:nth-child(4)').allTextContents();
  expect(finished.some((n) => n === '1')).toBe(true);

  const [download] = await Promise.all([console_.waitForEvent('download'), console_.getByRole('button', { name: 'ส่งออก CSV' }).click()]);
  const text = readFileSync((await download.path()) as string, 'utf8');
  expect(text.startsWith('\uFEFFชื่อ,หมวดหลัก,ผู้เริ่มเรียน,เรียนจบ')).toBe(true);
  expect(text.split('\r\n').filter((line) => /,1,1,100,/.test(line)).length).toBeGreaterThan(0);

  // A period before anything was learned counts nothing.
  await console_.locator('select.report-by').selectOption('course');
  await console_.locator('input.report-from').fill('2020-01-01');
  await console_.locator('input.report-from').dispatchEvent('change');
  await console_.locator('input.report-to').fill('2020-01-31');
  await console_.locator('input.report-to').dispatchEvent('change');
  await expect(row.locator('td').nth(2)).toHaveText('0');
});
