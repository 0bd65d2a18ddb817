/** The staff console in browser tests: the first admin made by the staff command line, and a signed-in desktop window. */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { expect, type Browser, type Page } from '@playwright/test';
import { passIntro } from './catalogue-helpers';

const ROOT = resolve(import.meta.dirname, '../..');
export const ADMIN = { username: 'e2e.admin', password: 'Console-pass-2567' };

/** Makes the first admin the documented way: the staff command line, password on standard input. */
export function addAdmin(dataDir: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'service/src/staff-cli.ts', 'add-staff', '--user', ADMIN.username, '--role', 'admin'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    input: `${ADMIN.password}\n`,
  });
}

export async function openConsole(browser: Browser, url: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'th-TH' });
  const page = await context.newPage();
  await page.goto(`${url}staff/`);
  await page.getByLabel('ชื่อผู้ใช้').fill(ADMIN.username);
  await page.getByLabel('รหัสผ่าน').fill(ADMIN.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(page.getByRole('navigation', { name: 'เมนูหลัก' })).toContainText(ADMIN.username);
  return page;
}

export function photo(colour: string, width = 1200, height = 800): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();
}

/** The app at phone size on a simulated Android device, with the sign-in of `who` sent; the page is in a context of its own. */
export async function signInOnPhone(browser: Browser, url: string, who: { username: string; password: string }): Promise<Page> {
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'th-TH' });
  const page = await phone.newPage();
  await page.addInitScript(() => {
    (window as unknown as { __deviceScript?: unknown }).__deviceScript = { dialogAnswers: [2] };
  });
  await page.goto(`${url}?device=android`);
  await passIntro(page);
  await page.locator('input[placeholder="Username"]').fill(who.username);
  await page.locator('input[placeholder="Password"]').fill(who.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  return page;
}
