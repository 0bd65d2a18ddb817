/**
 * Opening an account in Chromium against the real content service, through
 * the simulated device: a doctor checked against the register and signed in
 * at once, a nurse with a card photo who waits for the staff's approval, a
 * taken user name, and the shorter path on iOS.
 */
import { test, expect } from './fixtures';
import { FREE_REGISTER_DOCTORS, PENDING_NURSE, setMetadata } from './support/service-db';
import { SAMPLE_CARD_PHOTO } from '../src/platform/simulated/device-script';
import { expectHolds } from './support/holds';
import {
  ACCEPT_NOTICE,
  T,
  acceptAgreement,
  alertBox,
  closeAlert,
  device,
  expectAlert,
  expectMainFrame,
  fillCredentials,
  fillDetails,
  openRegistration,
  recordCalls,
  requestCode,
  screen,
  signIn,
  stack,
  staffApprove,
  storedUser,
  toLogin,
  uniquePhone,
  uniqueUsername,
  verifyCode,
} from './accounts-steps';

const PASSWORD = 'Register@2567';

test('a doctor registers end to end and lands signed in in the main frame', async ({ openApp, page, freshService, consoleErrors }) => {
  const doctor = FREE_REGISTER_DOCTORS[1];
  const phone = uniquePhone();
  await openApp({ device: 'android', service: freshService, script: ACCEPT_NOTICE });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  await expect(codeScreen.locator('.acc-notice')).toHaveText('โปรดทราบว่าเราจะใช้หมายเลขโทรศัพท์ของคุณ ในการส่งรหัส OTP เพื่อป้องกันการลงทะเบียนซ้ำเท่านั้น');
  // The default SIM has no readable number: the read fails and only the focus moves.
  await expect(codeScreen.getByPlaceholder(T.phone)).toBeFocused();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(codeScreen.getByPlaceholder(T.code)).toBeHidden();

  // A number with blanks is caught before any call; the code area stays hidden.
  await codeScreen.getByPlaceholder(T.phone).fill('091 234 5678');
  await codeScreen.getByPlaceholder(T.phone).press('Enter');
  await expectAlert(page, T.incomplete, [' - กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น']);
  await closeAlert(page);

  const code = await requestCode(codeScreen, freshService.dataDir, phone);
  await expect(codeScreen.getByRole('button', { name: T.requestAgain })).toBeDisabled();
  await codeScreen.getByPlaceholder(T.code).fill(code.slice(0, 4));
  await codeScreen.getByRole('button', { name: T.verify }).click();
  await expectAlert(page, T.wrongCode, [' - กรุณากรอกรหัส OTP 5 หลัก']);
  await closeAlert(page);
  await verifyCode(codeScreen, code);

  const details = screen(page, 'register-01');
  await expect(details.getByRole('heading', { name: 'ข้อมูลของคุณ' })).toBeVisible();
  await expect(details.getByPlaceholder(T.phone)).toHaveValue(phone);
  // The verified number is shown, not edited here; the details screen opens with it focused.
  await expect(details.locator('ion-input.acc-phone')).toHaveAttribute('readonly', '');
  await expect(details.getByPlaceholder(T.phone)).toBeFocused();
  // All rules of one tap in one alert.
  await details.getByRole('button', { name: T.next }).click();
  await expectAlert(page, T.incomplete, [' - ชื่อ', ' - นามสกุล', ' - รูปแบบอีเมล์ไม่ถูกต้อง', ' - เลขที่ใบประกอบวิชาชีพ', ' - กรุณายอมรับข้อตกลงการใช้งานข้อมูลส่วนบุคคล']);
  await closeAlert(page);

  // A licence number the register does not hold: the mismatch alert, nothing typed is lost.
  await fillDetails(details, { fname: doctor.fname, lname: doctor.lname, email: 'New.Doctor@Example.com', ref_id: '99999999' });
  await acceptAgreement(details);
  await details.getByRole('button', { name: T.next }).click();
  await expectAlert(page, 'ไม่พบข้อมูล หรือ ชื่อ-สกุล / เลขที่ใบประกอบวิชาชีพไม่ตรงกัน', [
    'กรุณาตรวจสอบ ชื่อ ,สกุล และเลขที่ใบประกอบวิชาชีพ ต้องตรงกับข้อมูลของแพทยสภา  หรือติดต่อเจ้าหน้าที่ ',
  ]);
  await closeAlert(page);
  await expect(details.getByPlaceholder('ชื่อ', { exact: true })).toHaveValue(doctor.fname);
  await expect(details.getByPlaceholder('อีเมล์')).toHaveValue('New.Doctor@Example.com');

  const checks = recordCalls(page, 'api/verifymember');
  await details.getByPlaceholder('เลขที่ใบประกอบวิชาชีพ (ตัวเลขเท่านั้น)').fill(` ${doctor.ref_id} `);
  await details.getByRole('button', { name: T.next }).click();
  const credentials = screen(page, 'register-02');
  await expect(credentials.getByRole('heading', { name: 'ตั้งค่าการเข้าใช้งาน' })).toBeVisible();
  expect(checks).toHaveLength(1);
  expect(checks[0]?.url).toContain(`p=${encodeURIComponent(doctor.fname)}!${encodeURIComponent(doctor.lname)}!${doctor.ref_id}&_=`);

  // Credentials: the user-name rule, then different passwords, both before any call.
  // The service's password rule is told under the field before anything is sent.
  await expect(credentials.locator('.acc-password-rule')).toHaveText('รหัสผ่านต้องมีความยาวอย่างน้อย 8 ตัวอักษร');
  const creations = recordCalls(page, 'api/customer?public=1');
  await fillCredentials(credentials, 'dr.new', PASSWORD);
  await credentials.getByRole('button', { name: T.start }).click();
  await expectAlert(page, T.incomplete, [' - ผู้ใช้งานต้องเป็นตัวอักษรภาษาอังกฤษ และตัวเลขเท่านั้น']);
  await closeAlert(page);
  const username = uniqueUsername('dr');
  await fillCredentials(credentials, username, PASSWORD, `${PASSWORD}x`);
  await credentials.getByRole('button', { name: T.start }).click();
  await expectAlert(page, 'รหัสผ่านไม่ตรงกัน', ['กรุณาตรวจสอบการกรอกข้อมูล']);
  await closeAlert(page);
  expect(creations).toHaveLength(0);

  await credentials.getByPlaceholder('Password (Confirmation)').fill(PASSWORD);
  // A slow creation: Enter pressed again while the overlay is up sends nothing more.
  await page.route('**/api/customer?public=1*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await credentials.getByPlaceholder('Password (Confirmation)').press('Enter');
  await expect(page.locator('.progress-overlay')).toBeVisible();
  await credentials.getByPlaceholder('Password (Confirmation)').press('Enter');
  await credentials.getByPlaceholder('Password (Confirmation)').press('Enter');
  await expectMainFrame(page, `${doctor.fname} ${doctor.lname}`);
  await expectHolds(() => alertBox(page).count(), 0, 500);
  expect(creations).toHaveLength(1);
  expect(creations[0]?.body).toEqual({
    username,
    password: PASSWORD,
    fname: doctor.fname,
    lname: doctor.lname,
    email: 'New.Doctor@Example.com',
    phone,
    user_typeid: '80',
    ref_id: ` ${doctor.ref_id} `,
    reg_img: '',
    // the one-use ticket that the code's confirmation handed to this device
    reg_ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  });
  const user = await storedUser(page);
  expect(user?.['access_token']).toEqual(expect.objectContaining({ access_token: expect.any(String) }));
  expect(await stack(page)).toEqual(['screen-login', 'screen-register-00', 'screen-register-01', 'screen-register-02', 'screen-init']);
  expect(consoleErrors).toEqual([]);
});

test('with the service stopped, the register check shows the connection alert, never a verdict on the name and licence', async ({ openApp, page, freshService }) => {
  const doctor = FREE_REGISTER_DOCTORS[0];
  await openApp({ device: 'android', service: freshService, script: ACCEPT_NOTICE });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  await verifyCode(codeScreen, await requestCode(codeScreen, freshService.dataDir, uniquePhone()));
  const details = screen(page, 'register-01');
  await fillDetails(details, { fname: doctor.fname, lname: doctor.lname, email: 'doctor@example.com', ref_id: doctor.ref_id });
  await acceptAgreement(details);
  await freshService.stop();
  await details.getByRole('button', { name: T.next }).click();
  await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText('เกิดข้อผิดพลาดในการเชื่อมต่อ server');
  await expect(alertBox(page)).not.toContainText('ไม่ตรงกัน');
  await closeAlert(page);
  await expect(screen(page, 'register-02')).toHaveCount(0);
  await expect(details.getByPlaceholder('ชื่อ', { exact: true })).toHaveValue(doctor.fname);
  // Once it answers again, the same tap goes on.
  await freshService.start();
  await details.getByRole('button', { name: T.next }).click();
  await expect(screen(page, 'register-02').getByRole('heading', { name: 'ตั้งค่าการเข้าใช้งาน' })).toBeVisible();
});

test('a nurse registers with a card photo, waits for approval, is approved by the staff and signs in', async ({ openApp, page, service }) => {
  const phone = uniquePhone();
  const username = uniqueUsername('nurse');
  await openApp({ device: 'android', script: ACCEPT_NOTICE });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  await verifyCode(codeScreen, await requestCode(codeScreen, service.dataDir, phone));

  const details = screen(page, 'register-01');
  const cameraButton = details.getByRole('button', { name: /ถ่ายรูปบัตรสมาชิก/ });
  await expect(cameraButton).toBeHidden();
  await details.locator('ion-segment-button', { hasText: 'พยาบาล' }).click();
  await expect(cameraButton).toBeVisible();
  await fillDetails(details, { fname: 'ปราณี', lname: 'ใจงาม', email: 'pranee@example.com', ref_id: '5512345678' });
  await acceptAgreement(details);
  await details.getByRole('button', { name: T.next }).click();
  await expectAlert(page, 'กรุณาถ่ายภาพใบประกอบวิชาชีพเพื่อยืนยันตัวตน', []);
  await closeAlert(page);

  // A cancelled camera after a photo drops the photo.
  await cameraButton.click();
  const preview = details.getByRole('img', { name: 'รูปบัตรสมาชิก' });
  await expect(preview).toHaveAttribute('src', `data:image/jpeg;base64,${SAMPLE_CARD_PHOTO}`);
  expect((await preview.boundingBox())?.height).toBe(100);
  await page.evaluate(() => window.__device?.setScript({ camera: 'cancel' }));
  await cameraButton.click();
  await expect(preview).toBeHidden();
  await details.getByRole('button', { name: T.next }).click();
  await expectAlert(page, 'กรุณาถ่ายภาพใบประกอบวิชาชีพเพื่อยืนยันตัวตน', []);
  await closeAlert(page);
  await page.evaluate((base64) => window.__device?.setScript({ camera: { base64 } }), SAMPLE_CARD_PHOTO);
  await cameraButton.click();
  await expect(preview).toBeVisible();
  expect((await device(page)).requests.camera).toBe(3);

  const creations = recordCalls(page, 'api/customer?public=1');
  await details.getByRole('button', { name: T.next }).click();
  const credentials = screen(page, 'register-02');
  await fillCredentials(credentials, username, PASSWORD);
  await credentials.getByRole('button', { name: T.start }).click();
  await expectAlert(page, 'ลงทะเบียนสำเร็จ', ['ลงทะเบียนสำเร็จ เจ้าหน้าที่กำลังตรวจสอบข้อมูลบัตรสมาชิกของท่าน โดยจะแจ้งผลการอนุมัติไปยังอีเมล์ที่ท่านระบุไว้']);
  expect(creations[0]?.body).toEqual(expect.objectContaining({ user_typeid: '90', reg_img: SAMPLE_CARD_PHOTO, phone }));
  await closeAlert(page);
  await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['screen-login']);
  expect(await storedUser(page)).toBeNull();

  // Not yet approved: with the right password the sign-in alert says the account awaits approval.
  await signIn(page, username, PASSWORD);
  await expectAlert(page, 'บัญชีอยู่ระหว่างรอการอนุมัติ', [
    'บัญชีของท่านอยู่ระหว่างรอการอนุมัติจากเจ้าหน้าที่ โดยจะแจ้งผลการอนุมัติไปยังอีเมล์ที่ท่านระบุไว้ กรุณาเข้าสู่ระบบอีกครั้งเมื่อได้รับการอนุมัติแล้ว',
  ]);
  await closeAlert(page);
  // With a wrong one it learns nothing about the account.
  await signIn(page, username, `${PASSWORD}x`);
  await expect(alertBox(page)).toContainText('กรุณาทำการลงทะเบียนก่อนใช้งาน');
  await expect(alertBox(page)).not.toContainText('รอการอนุมัติ');
  await closeAlert(page);
  await screen(page, 'login').getByPlaceholder('Password').fill(PASSWORD);

  expect(await staffApprove(service.dataDir, username)).toContain(`Approved account`);
  await screen(page, 'login').getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
  await expectMainFrame(page, 'ปราณี ใจงาม');
});

test('a card photo taken while Android ended the app comes back: the next registration starts as a nurse with that photo', async ({ openApp, page, service }) => {
  const photo = `${SAMPLE_CARD_PHOTO.slice(0, -4)}RSTR`;
  await openApp({ device: 'android', script: { ...ACCEPT_NOTICE, restoredCamera: { base64: photo } } });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  await verifyCode(codeScreen, await requestCode(codeScreen, service.dataDir, uniquePhone()));

  const details = screen(page, 'register-01');
  await expect(details.getByRole('img', { name: 'รูปบัตรสมาชิก' })).toHaveAttribute('src', `data:image/jpeg;base64,${photo}`);
  await expect(details.locator('ion-segment')).toHaveJSProperty('value', '90');
  await expect(details.getByRole('button', { name: /ถ่ายรูปบัตรสมาชิก/ })).toBeVisible();
  expect((await device(page)).requests.camera).toBe(0);
});

test('a too short password shows the service\'s reason; a taken user name gives the 409 alert; with another name the account is created', async ({ openApp, page, service }) => {
  const phone = uniquePhone();
  await openApp({ device: 'android', script: ACCEPT_NOTICE });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  await verifyCode(codeScreen, await requestCode(codeScreen, service.dataDir, phone));
  const details = screen(page, 'register-01');
  await details.locator('ion-segment-button', { hasText: 'พยาบาล' }).click();
  await fillDetails(details, { fname: 'วันดี', lname: 'สุขใจ', email: 'wandee@example.com', ref_id: '5587654321' });
  await acceptAgreement(details);
  await details.getByRole('button', { name: /ถ่ายรูปบัตรสมาชิก/ }).click();
  await details.getByRole('button', { name: T.next }).click();

  const credentials = screen(page, 'register-02');
  // A password the service finds too short: the written refusal, then the service's reason.
  await fillCredentials(credentials, uniqueUsername('short'), 'abc12');
  await credentials.getByRole('button', { name: T.start }).click();
  await expectAlert(page, 'ไม่สามารถลงทะเบียนได้', [
    'กรุณาลองใหม่อีกครั้ง หรือติดต่อเจ้าหน้าที่ พร้อมแจ้งหมายเลขโทรศัพท์มือถือที่ได้รับแจกจากเจ้าหน้าที่ (err 801)',
    'รหัสผ่านต้องมีความยาวอย่างน้อย 8 ตัวอักษร',
  ]);
  await closeAlert(page);

  await fillCredentials(credentials, PENDING_NURSE.username, PASSWORD);
  await credentials.getByRole('button', { name: T.start }).click();
  await expectAlert(page, 'ไม่สามารถลงทะเบียนได้', ['ผู้ใช้งานนี้มีอยู่ในระบบแล้ว', 'กรุณากรอกผู้ใช้งานใหม่ (err 409)']);
  await closeAlert(page);
  await expect(credentials.getByPlaceholder('Username (ตัวอักษรอังกฤษเท่านั้น)')).toHaveValue(PENDING_NURSE.username);
  await expect(credentials.getByPlaceholder('Password', { exact: true })).toHaveValue(PASSWORD);
  await expect(credentials.getByPlaceholder('Password (Confirmation)')).toHaveValue(PASSWORD);

  await credentials.getByPlaceholder('Username (ตัวอักษรอังกฤษเท่านั้น)').fill(uniqueUsername('wandee'));
  await credentials.getByRole('button', { name: T.start }).click();
  await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText('ลงทะเบียนสำเร็จ');
});

test('on iOS with content "i" the details screen is skipped and the new account signs in at once', async ({ openApp, page, freshService }) => {
  setMetadata(freshService.dataDir, 'ios', { content: 'i' });
  const phone = uniquePhone();
  await openApp({ device: 'ios', service: freshService });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  // iOS: no permission request, no automatic request; the focus goes to the phone field.
  await expect(codeScreen.getByPlaceholder(T.phone)).toBeFocused();
  expect((await device(page)).requests.permission).toBe(0);

  const creations = recordCalls(page, 'api/customer?public=1');
  await verifyCode(codeScreen, await requestCode(codeScreen, freshService.dataDir, phone));
  const credentials = screen(page, 'register-02');
  await expect(credentials.getByRole('heading', { name: 'ตั้งค่าการเข้าใช้งาน' })).toBeVisible();
  const username = uniqueUsername('ios');
  await fillCredentials(credentials, username, PASSWORD);
  await credentials.getByRole('button', { name: T.start }).click();
  await expectMainFrame(page);
  await expect(page.locator('screen-init ion-tab-button')).toHaveCount(4);
  expect(creations.map((c) => c.body)).toEqual([{ username, password: PASSWORD, reg_ticket: expect.any(String) }]);
  expect(await stack(page)).toEqual(['screen-login', 'screen-register-00', 'screen-register-02', 'screen-init']);
  expect((await storedUser(page))?.['access_token']).toBeTruthy();
});
