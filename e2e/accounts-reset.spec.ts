/**
 * Password reset in Chromium against the real content service: the code
 * route of `forgot`, the new password on `forgot-02`, and sign-in with the
 * new password and not the old.
 */
import { test, expect } from './fixtures';
import { DEMO_DOCTOR } from './support/service-db';
import { ACCEPT_NOTICE, T, alertBox, closeAlert, expectAlert, expectMainFrame, openReset, recordCalls, requestCode, screen, signIn, stack, toLogin, verifyCode } from './accounts-steps';

/** The demo account the service seeds (its settings DEMO_USERNAME / DEMO_PASSWORD). */
const DEMO_USERNAME = process.env['DEMO_USERNAME'] ?? 'demo.doctor';
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Demo@2567';
const NEW_PASSWORD = 'Changed@2568';

test('a reset changes the password: sign-in works with the new one and not with the old', async ({ openApp, page, freshService }) => {
  await openApp({ device: 'android', service: freshService, script: ACCEPT_NOTICE });
  await toLogin(page);
  const forgot = await openReset(page);
  await expect(forgot.locator('.acc-notice')).toHaveText('โปรดทราบว่าเราจะใช้หมายเลขโทรศัพท์ของคุณ ในการส่งรหัส OTP เพื่อขอรหัสผ่านใหม่เท่านั้น');
  const requests = recordCalls(page, 'api/otp');
  const code = await requestCode(forgot, freshService.dataDir, DEMO_DOCTOR.phone);
  // (The default SIM holds no number, so no automatic request stands before it.)
  expect(requests).toContainEqual({ method: 'POST', url: `${freshService.url}api/otp?public=1`, body: { phone: DEMO_DOCTOR.phone, scopes: 'reset' } });
  await verifyCode(forgot, code);
  const confirmation = requests.find((c) => /api\/otp\/[^/?]+\?public=1&xtest=1$/.test(c.url));
  expect(confirmation?.body).toEqual({ phone: DEMO_DOCTOR.phone, otp: code, scopes: 'reset' });

  const newPassword = screen(page, 'forgot-02');
  await expect(newPassword.getByRole('heading', { name: 'ตั้งรหัสผ่านใหม่' })).toBeVisible();
  await newPassword.getByRole('button', { name: 'ยืนยันรหัสผ่านใหม่' }).click();
  await expectAlert(page, T.incomplete, []);
  await closeAlert(page);

  // The service asks for eight characters at least and says so; the fields keep their texts.
  const changes = recordCalls(page, 'api/customer/');
  await newPassword.getByPlaceholder('Password', { exact: true }).fill('short');
  await newPassword.getByPlaceholder('Password (Confirmation)').fill('short');
  await newPassword.getByPlaceholder('Password (Confirmation)').press('Enter');
  await expectAlert(page, 'ตั้งรหัสผ่านใหม่ไม่สำเร็จ', ['รหัสผ่านต้องมีความยาวอย่างน้อย 8 ตัวอักษร']);
  await closeAlert(page);
  await expect(newPassword.getByPlaceholder('Password', { exact: true })).toHaveValue('short');
  expect(changes[0]?.method).toBe('PUT');
  expect(changes[0]?.body).toEqual({ scopes: 'changepassword', password1: 'short', password2: 'short', phone: DEMO_DOCTOR.phone, otp: code });

  await newPassword.getByPlaceholder('Password', { exact: true }).fill(NEW_PASSWORD);
  await newPassword.getByPlaceholder('Password (Confirmation)').fill(NEW_PASSWORD);
  await newPassword.getByRole('button', { name: 'ยืนยันรหัสผ่านใหม่' }).click();
  await expectAlert(page, 'ตั้งรหัสผ่านใหม่สำเร็จ', ['กรุณาทำการ Login ใหม่อีกครั้ง']);
  await closeAlert(page);
  await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['screen-login']);

  await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
  await expect(alertBox(page)).toContainText('ไม่พบผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง');
  await closeAlert(page);
  await signIn(page, DEMO_USERNAME, NEW_PASSWORD);
  await expectMainFrame(page, `${DEMO_DOCTOR.fname} ${DEMO_DOCTOR.lname}`);
});

test('going back from forgot-02 and verifying the same code again gives the mismatch alert, with no call', async ({ openApp, page, freshService }) => {
  await openApp({ device: 'android', service: freshService, script: ACCEPT_NOTICE });
  await toLogin(page);
  const forgot = await openReset(page);
  const code = await requestCode(forgot, freshService.dataDir, DEMO_DOCTOR.phone);
  await verifyCode(forgot, code);
  await expect(screen(page, 'forgot-02').getByRole('heading', { name: 'ตั้งรหัสผ่านใหม่' })).toBeVisible();
  await screen(page, 'forgot-02').locator('ion-back-button').click();
  await expect(screen(page, 'forgot-02')).toHaveCount(0);
  const calls = recordCalls(page, 'api/otp');
  await forgot.getByRole('button', { name: T.verify }).click();
  await expectAlert(page, T.wrongCode, []);
  expect(calls).toEqual([]);
});
