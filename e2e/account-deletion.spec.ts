/**
 * Deleting one's account in the app (side menu, the screen's two
 * confirmations, wrong password and no network delete nothing, success ends
 * at the login screen with the device cleared), the data copy (share sheet on
 * a phone, download in a browser), and the web page that deletes without the app.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { alertBox, closeAlert, expectMainFrame, signIn, stack, storedUser, toLogin, uniquePhone, uniqueUsername, ACCEPT_NOTICE } from './accounts-steps';
import { customerByUsername, FREE_REGISTER_DOCTORS, waitForOtp } from './support/service-db';
import type { ServiceHandle } from './support/service-process';

const PASSWORD = 'Secret#2567';

/** An approved doctor made through the service's own calls, as the registration screens would. */
async function newDoctor(service: ServiceHandle, doctor: { fname: string; lname: string; ref_id: string }): Promise<{ username: string; phone: string }> {
  const phone = uniquePhone();
  const username = uniqueUsername('leaver');
  const since = new Date(Date.now() - 1000).toISOString();
  const call = async (path: string, body: unknown) =>
    (await (await fetch(`${service.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      status: boolean;
      data?: { reg_ticket?: string };
    };
  await call('api/otp?public=1', { phone, scopes: 'register' });
  const code = await waitForOtp(service.dataDir, phone, since);
  const confirmed = await call(`api/otp/${code.ref_id}?public=1`, { phone, otp: code.code, scopes: 'register' });
  expect(confirmed.status).toBe(true);
  const made = await call('api/customer?public=1', {
    username,
    password: PASSWORD,
    fname: doctor.fname,
    lname: doctor.lname,
    email: 'leaver@example.com',
    phone,
    user_typeid: '80',
    ref_id: doctor.ref_id,
    reg_img: '',
    reg_ticket: confirmed.data?.reg_ticket,
  });
  expect(made.status).toBe(true);
  return { username, phone };
}

async function openDeletionScreen(page: Page) {
  await page.locator('screen-init ion-tab:not(.tab-hidden) .menu-button').click();
  await page.locator('screen-init .side-menu-delete-account').click();
  const screen = page.locator('screen-account-delete');
  await expect(screen.getByRole('heading', { name: 'ลบบัญชีผู้ใช้', level: 1 })).toBeVisible();
  return screen;
}

/** Presses "ลบบัญชี" on the screen and answers both questions with it. */
async function deleteTwice(page: Page): Promise<void> {
  await page.locator('screen-account-delete .acc-delete-button').click();
  await expect(alertBox(page)).toContainText('ต้องการลบบัญชีผู้ใช้ ?');
  await alertBox(page).getByRole('button', { name: 'ลบบัญชี' }).click();
  await expect(alertBox(page)).toContainText('ยืนยันการลบบัญชีอีกครั้ง');
  await alertBox(page).getByRole('button', { name: 'ลบบัญชี' }).click();
}

test.describe('deleting the account in the app', () => {
  test('a wrong password and a lost network delete nothing; the copy goes to the share sheet; two confirmations delete, sign out and clear the device', async ({ openApp, page, freshService }) => {
    const me = await newDoctor(freshService, FREE_REGISTER_DOCTORS[2]);
    await openApp({ device: 'android', service: freshService, script: ACCEPT_NOTICE });
    await toLogin(page);
    await signIn(page, me.username, PASSWORD);
    await expectMainFrame(page);
    const screen = await openDeletionScreen(page);
    await expect(screen.locator('.acc-delete-list li').first()).toContainText('บัญชีผู้ใช้');
    await expect(screen).toContainText('ข้อความข้อเสนอแนะที่ท่านเคยส่ง');

    // The copy of the data, handed to the phone's share sheet.
    await screen.getByRole('button', { name: 'ขอสำเนาข้อมูลของฉัน' }).click();
    await expect.poll(() => page.evaluate(() => window.__device?.shared.length)).toBe(1);
    const shared = await page.evaluate(() => window.__device?.shared[0]);
    expect(shared?.mimeType).toBe('application/json');
    expect(JSON.parse(shared?.text ?? '{}')).toMatchObject({ profile: { username: me.username, phone: me.phone } });
    await page.screenshot({ path: test.info().outputPath('account-delete-screen.png'), fullPage: true });

    // No password: asked for, nothing sent.
    await screen.locator('.acc-delete-button').click();
    await expect(alertBox(page)).toContainText('กรุณากรอกรหัสผ่าน');
    await closeAlert(page);

    await screen.getByPlaceholder('รหัสผ่าน').fill('not-my-password');
    await deleteTwice(page);
    await expect(alertBox(page)).toContainText('ลบบัญชีไม่สำเร็จ');
    await expect(alertBox(page)).toContainText('รหัสผ่านไม่ถูกต้อง');
    await closeAlert(page);
    expect(customerByUsername(freshService.dataDir, me.username)).toBeDefined();

    await screen.getByPlaceholder('รหัสผ่าน').fill(PASSWORD);
    await page.route('**/deletion*', (route) => route.abort('internetdisconnected'));
    await deleteTwice(page);
    await expect(alertBox(page)).toContainText('ติดต่อระบบไม่ได้');
    await closeAlert(page);
    await page.unroute('**/deletion*');
    expect(customerByUsername(freshService.dataDir, me.username)).toBeDefined();
    expect(await storedUser(page)).not.toBeNull();

    // "ยกเลิก" at the second question stops there.
    await screen.locator('.acc-delete-button').click();
    await alertBox(page).getByRole('button', { name: 'ลบบัญชี' }).click();
    await alertBox(page).getByRole('button', { name: 'ยกเลิก' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    expect(customerByUsername(freshService.dataDir, me.username)).toBeDefined();

    await deleteTwice(page);
    await expect(alertBox(page)).toContainText('ลบบัญชีผู้ใช้เรียบร้อยแล้ว');
    await expect.poll(() => stack(page)).toEqual(['screen-login']);
    await closeAlert(page);
    expect(await storedUser(page)).toBeNull();
    // The shared data copy went with the rest of the user's things on the device.
    await expect.poll(() => page.evaluate(() => window.__device?.shared.length)).toBe(0);
    expect(customerByUsername(freshService.dataDir, me.username)).toBeUndefined();
    // The same name no longer signs in.
    await signIn(page, me.username, PASSWORD);
    await expect(alertBox(page)).toContainText('ไม่พบผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง');
  });

  test('in a browser the data copy is a download of a JSON file', async ({ openApp, page, freshService }) => {
    const me = await newDoctor(freshService, FREE_REGISTER_DOCTORS[3]);
    await openApp({ device: 'web', service: freshService });
    await toLogin(page);
    await signIn(page, me.username, PASSWORD);
    await expectMainFrame(page);
    const screen = await openDeletionScreen(page);
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'ขอสำเนาข้อมูลของฉัน' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await (await file.createReadStream()).toArray();
    expect(JSON.parse(Buffer.concat(text).toString('utf8'))).toMatchObject({ profile: { username: me.username } });
  });
});

test.describe('the web page that deletes without the app', () => {
  test('user name and password, the tick, then "ลบบัญชี" deletes the account', async ({ page, freshService }) => {
    const me = await newDoctor(freshService, FREE_REGISTER_DOCTORS[4]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${freshService.url}account/delete`);
    await page.getByLabel('ชื่อผู้ใช้งาน').fill(me.username);
    await page.getByLabel('รหัสผ่าน').fill('wrong-one');
    await page.getByRole('button', { name: 'ถัดไป' }).click();
    await expect(page.getByRole('alert')).toHaveText('ชื่อผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง');
    await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
    await page.getByRole('button', { name: 'ถัดไป' }).click();
    await expect(page.getByText(me.username)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('account-delete-web.png'), fullPage: true });
    await page.getByRole('button', { name: 'ลบบัญชี' }).click();
    await expect(page.getByRole('alert')).toContainText('กรุณาทำเครื่องหมายยืนยัน');
    expect(customerByUsername(freshService.dataDir, me.username)).toBeDefined();
    await page.getByLabel(/ข้าพเจ้าเข้าใจว่า/).check();
    await page.getByRole('button', { name: 'ลบบัญชี' }).click();
    await expect(page.getByRole('heading', { name: 'ลบบัญชีผู้ใช้เรียบร้อยแล้ว' })).toBeVisible();
    expect(customerByUsername(freshService.dataDir, me.username)).toBeUndefined();
  });
});
