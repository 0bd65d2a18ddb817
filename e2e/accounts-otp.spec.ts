/**
 * The phone-and-code screen on the simulated device against the real
 * content service: the automatic request with the SIM number on Android,
 * a refused phone-state permission, the wait of the request button, and a
 * code locked by five wrong tries.
 */
import { test, expect } from './fixtures';
import { startService, removeDataDir } from './support/service-process';
import { latestOtp, waitForOtp } from './support/service-db';
import {
  ACCEPT_NOTICE,
  T,
  alertBox,
  closeAlert,
  device,
  expectAlert,
  openRegistration,
  recordCalls,
  requestCode,
  screen,
  toLogin,
  uniquePhone,
  verifyCode,
} from './accounts-steps';

test('Android with a SIM number: the automatic request goes out at once and fills the field', async ({ openApp, page, service }) => {
  const phone = uniquePhone();
  // The SIM reports the international form "+668…"; the app rewrites it to "08…".
  const simNumber = `+668${phone.slice(2)}`;
  const national = `08${phone.slice(2)}`;
  const calls = recordCalls(page, 'api/otp');
  const since = new Date(Date.now() - 1000).toISOString();
  await openApp({ device: 'android', script: { ...ACCEPT_NOTICE, sim: { cards: [{ phoneNumber: null }, { phoneNumber: simNumber }] } } });
  await toLogin(page);
  const codeScreen = await openRegistration(page);

  await expect(codeScreen.getByPlaceholder(T.phone)).toHaveValue(national);
  await expect(codeScreen.getByPlaceholder(T.code)).toBeFocused();
  // Disabled for a minute, the label unchanged and no count.
  const label = codeScreen.locator('ion-button.acc-request');
  const button = codeScreen.getByRole('button', { name: /ขอรหัส OTP/ });
  await expect(label).toHaveText(T.request);
  await expect(button).toBeDisabled();
  expect((await device(page)).requests.permission).toBe(1);
  expect(calls).toEqual([{ method: 'POST', url: `${service.url}api/otp?public=1`, body: { phone: national } }]);
  const sent = await waitForOtp(service.dataDir, national, since);
  expect(sent.scopes).toBeNull();
  await expect(alertBox(page)).toHaveCount(0);

  await verifyCode(codeScreen, sent.code);
  await expect(screen(page, 'register-01').getByPlaceholder(T.phone)).toHaveValue(national);
});

test('Android with the permission refused: only the focus moves to the phone field', async ({ openApp, page }) => {
  const calls = recordCalls(page, 'api/otp');
  await openApp({ device: 'android', script: { ...ACCEPT_NOTICE, permission: 'refuse', sim: { cards: [{ phoneNumber: '+66812340000' }] } } });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  await expect(codeScreen.getByPlaceholder(T.phone)).toBeFocused();
  expect((await device(page)).requests.permission).toBe(1);
  await expect(codeScreen.getByPlaceholder(T.phone)).toHaveValue('');
  await expect(codeScreen.getByPlaceholder(T.code)).toBeHidden();
  await expect(codeScreen.getByRole('button', { name: /ขอรหัส OTP/ })).toBeEnabled();
  await expect(alertBox(page)).toHaveCount(0);
  expect(calls).toEqual([]);
});

test('a wrong code five times locks the code; after the wait a new code verifies', async ({ openApp, page }) => {
  test.setTimeout(120_000);
  // A service without the 60-second spacing of codes for one number: the app's own wait is what this test watches.
  const appDir = process.env['E2E_APP_DIR'] ?? '';
  const svc = await startService({ appDir, env: { OTP_INTERVAL_SECONDS: '0' } });
  try {
    await page.clock.install();
    const phone = uniquePhone();
    await openApp({ device: 'android', service: svc, script: ACCEPT_NOTICE });
    await toLogin(page);
    const codeScreen = await openRegistration(page);
    const code = await requestCode(codeScreen, svc.dataDir, phone);

    const label = codeScreen.locator('ion-button.acc-request');
    const button = codeScreen.getByRole('button', { name: /ขอรหัส OTP/ });
    await expect(label).toHaveText(/ขอรหัส OTP อีกครั้ง$/);
    await expect(button).toBeDisabled();
    // Hold the page's clock still; the wait is stepped through below.
    // The page's clock runs on between reading it and pausing it: aim a little ahead, further if it got there first.
    for (let ahead = 10; ; ahead *= 4) {
      const at = (await page.evaluate(() => Date.now())) + ahead;
      const paused = await page.clock.pauseAt(at).then(
        () => true,
        (err: unknown) => {
          if (ahead >= 2560 || !String(err).includes('to the past')) throw err;
          return false;
        },
      );
      if (paused) break;
    }
    const text = (await label.textContent()) ?? '';
    // No count yet during the first second: 60 seconds remain.
    const remaining = Number(/\((\d+)\)/.exec(text)?.[1] ?? 60);

    const wrong = code === '11111' ? '22222' : '11111';
    for (let i = 0; i < 5; i += 1) {
      await verifyCode(codeScreen, wrong);
      await expectAlert(page, T.wrongCode, []);
      await closeAlert(page);
      // Closing the alert puts the focus back into the code field it is about.
      await expect(codeScreen.getByPlaceholder(T.code)).toBeFocused();
    }
    // The right code no longer verifies: it is locked, and the service's message says to ask for a new one.
    await verifyCode(codeScreen, code);
    await expectAlert(page, T.wrongCode, ['ใส่รหัส OTP ผิดเกินจำนวนครั้งที่กำหนด กรุณาขอรหัส OTP ใหม่']);
    await closeAlert(page);
    await expect(screen(page, 'register-01')).toHaveCount(0);

    await expect(label).toHaveText(text);
    await page.clock.runFor((remaining - 1) * 1000);
    await expect(label).toHaveText(`(1) ${T.requestAgain}`);
    await expect(button).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(label).toHaveText(T.requestAgain);
    await expect(button).toBeEnabled();
    await page.clock.resume();

    const since = new Date(Date.now() - 1000).toISOString();
    // With the page's clock held, the first code is often less than a second old here: it is not the new one.
    const first = latestOtp(svc.dataDir, phone);
    await button.click();
    const fresh = await waitForOtp(svc.dataDir, phone, since, undefined, first);
    await verifyCode(codeScreen, fresh.code);
    await expect(screen(page, 'register-01').getByRole('heading', { name: 'ข้อมูลของคุณ' })).toBeVisible();
  } finally {
    await svc.stop();
    removeDataDir(svc);
  }
});

test('a pasted +66 number takes its national form before the ten-character limit', async ({ openApp, page }) => {
  await openApp({ device: 'android', script: ACCEPT_NOTICE });
  await toLogin(page);
  const codeScreen = await openRegistration(page);
  const field = codeScreen.getByPlaceholder(T.phone);
  await field.click();
  await field.evaluate((input) => {
    const data = new DataTransfer();
    data.setData('text/plain', '+66 81 234 5678');
    input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(field).toHaveValue('0812345678');
});

