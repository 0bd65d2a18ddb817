/**
 * What the two code screens say when the service does not confirm a code:
 * the service's own answers (a wrong code, a code run out), a refusal with an
 * error status, and no reply at all; on the registration and the reset screen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_DOCTOR, expireOtp } from './support/service-db';
import type { ServiceHandle } from './support/service-process';
import { ACCEPT_NOTICE, T, alertBox, closeAlert, expectAlert, openRegistration, openReset, requestCode, screen, toLogin, uniquePhone, verifyCode } from './accounts-steps';

const CONNECTION_TITLE = 'เกิดข้อผิดพลาดในการเชื่อมต่อ server';
const LOCKED_FOR_NOW = 'ใส่รหัส OTP ผิดเกินจำนวนครั้งที่กำหนด กรุณาลองใหม่ภายหลัง';

interface Case {
  name: string;
  /** Arranges the answer; returns the code to type. */
  arrange(page: Page, service: ServiceHandle, phone: string, code: string): Promise<string>;
  title: string;
  /** The alert's body lines; undefined: not checked (the connection alert's own body). */
  lines?: string[];
}

const CASES: Case[] = [
  { name: 'a wrong code', arrange: async (_p, _s, _phone, code) => (code === '11111' ? '22222' : '11111'), title: T.wrongCode, lines: [] },
  {
    name: 'a code that has run out',
    arrange: async (_p, service, phone, code) => {
      expireOtp(service.dataDir, phone);
      return code;
    },
    title: T.wrongCode,
    lines: ['รหัส OTP หมดอายุแล้ว กรุณาขอรหัส OTP ใหม่'],
  },
  {
    name: 'a refusal with an error status and an envelope',
    arrange: async (page, _s, _phone, code) => {
      await page.route('**/api/otp/*', (route) =>
        route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ status: false, status_code: 429, status_msg: LOCKED_FOR_NOW, data: {} }) }),
      );
      return code;
    },
    title: T.wrongCode,
    lines: [LOCKED_FOR_NOW],
  },
  {
    name: 'no reply from the service',
    arrange: async (page, _s, _phone, code) => {
      await page.route('**/api/otp/*', (route) => route.abort('connectionrefused'));
      return code;
    },
    title: CONNECTION_TITLE,
  },
];

const SCREENS: Array<{ id: string; open(page: Page): Promise<Locator>; phone(): string }> = [
  { id: 'register-00', open: openRegistration, phone: uniquePhone },
  { id: 'forgot', open: openReset, phone: () => DEMO_DOCTOR.phone },
];

for (const where of SCREENS) {
  for (const c of CASES) {
    test(`${where.id}: ${c.name}`, async ({ openApp, page, freshService }) => {
      await openApp({ device: 'android', service: freshService, script: ACCEPT_NOTICE });
      await toLogin(page);
      const codeScreen = await where.open(page);
      const phone = where.phone();
      const sent = await requestCode(codeScreen, freshService.dataDir, phone);
      const typed = await c.arrange(page, freshService, phone, sent);
      await verifyCode(codeScreen, typed);
      if (c.lines === undefined) await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText(c.title);
      else await expectAlert(page, c.title, c.lines);
      // Never the code-request alert, whatever the answer.
      await expect(alertBox(page)).not.toContainText('ไม่สามารถส่ง OTP ได้');
      await closeAlert(page);
      await expect(codeScreen.getByPlaceholder(T.code)).toBeFocused();
      await expect(screen(page, where.id === 'forgot' ? 'forgot-02' : 'register-01')).toHaveCount(0);
    });
  }
}
