/**
 * Steps shared by the account browser tests: launching to the login screen,
 * the phone-and-code screens, the alert, and reading the app's state.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { latestOtp, waitForOtp } from './support/service-db';
import type { SimulatedDeviceHandle } from '../src/platform/simulated/handle';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');

export const T = {
  request: 'ขอรหัส OTP',
  requestAgain: 'ขอรหัส OTP อีกครั้ง',
  verify: 'ยืนยันรหัส OTP',
  phone: 'หมายเลขโทรศัพท์มือถือ 10 หลัก',
  code: 'รหัส OTP 5 หลัก',
  wrongCode: 'รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่อีกครั้ง',
  incomplete: 'กรุณากรอกข้อมูลให้ครบถ้วน',
  next: 'ถัดไป',
  start: 'เริ่มต้นใช้งาน !',
  ok: 'ตกลง',
} as const;

/** A mobile number no other test uses (the service limits codes per number). */
export function uniquePhone(): string {
  return `09${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

export function uniqueUsername(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

export const alertBox = (page: Page): Locator => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');

export async function expectAlert(page: Page, title: string, lines: string[]): Promise<void> {
  const box = alertBox(page);
  await expect(box.locator('.dialog-alert-title')).toHaveText(title);
  const body = box.locator('.dialog-alert-body .alert-line');
  if (lines.length === 0) await expect(body).toHaveCount(0);
  else await expect(body).toHaveText(lines);
}

export async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).getByRole('button', { name: T.ok }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

export const screen = (page: Page, id: string): Locator => page.locator(`screen-${id}`);

/** The screens on the navigation stack, bottom first, by element name. */
export async function stack(page: Page): Promise<string[]> {
  return page.locator('#root-nav > .ion-page').evaluateAll((els) => els.map((el) => el.tagName.toLowerCase()));
}

/** After a first launch: the intro's last slide, then the login screen. */
export async function toLogin(page: Page): Promise<void> {
  await page.locator('.intro-marker').nth(2).click();
  await page.getByRole('button', { name: 'เริ่มต้นใช้งาน !' }).click();
  await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
}

/** Android shows the data-use notice on the login screen; the script answers it with "ยอมรับ". */
export const ACCEPT_NOTICE = { dialogAnswers: [2] };

export async function openRegistration(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'ลงทะเบียนผู้ใช้งานใหม่' }).click();
  const s = screen(page, 'register-00');
  await expect(s.getByRole('heading', { name: 'ระบุหมายเลขโทรศัพท์เพื่อรับ OTP' })).toBeVisible();
  return s;
}

export async function openReset(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'ลืมรหัสผ่าน ?' }).click();
  const s = screen(page, 'forgot');
  await expect(s.getByRole('heading', { name: 'ระบุหมายเลขโทรศัพท์เพื่อรับ OTP' })).toBeVisible();
  return s;
}

/** Requests a code for `phone` on a code screen and returns the code the service sent. */
export async function requestCode(codeScreen: Locator, dataDir: string, phone: string): Promise<string> {
  const since = new Date(Date.now() - 1000).toISOString();
  // A code sent to this phone just before (within the second) is not the new one.
  const earlier = latestOtp(dataDir, phone);
  await codeScreen.getByPlaceholder(T.phone).fill(phone);
  await codeScreen.getByRole('button', { name: T.request }).click();
  const sent = await waitForOtp(dataDir, phone, since, undefined, earlier);
  await expect(codeScreen.getByPlaceholder(T.code)).toBeFocused();
  return sent.code;
}

export async function verifyCode(codeScreen: Locator, code: string): Promise<void> {
  await codeScreen.getByPlaceholder(T.code).fill(code);
  await codeScreen.getByRole('button', { name: T.verify }).click();
}

export interface Details {
  fname: string;
  lname: string;
  email: string;
  ref_id: string;
}

export async function fillDetails(details: Locator, values: Details): Promise<void> {
  await details.getByPlaceholder('ชื่อ', { exact: true }).fill(values.fname);
  await details.getByPlaceholder('นามสกุล', { exact: true }).fill(values.lname);
  await details.getByPlaceholder('อีเมล์', { exact: true }).fill(values.email);
  await details.getByPlaceholder('เลขที่ใบประกอบวิชาชีพ (ตัวเลขเท่านั้น)').fill(values.ref_id);
}

export async function acceptAgreement(details: Locator): Promise<void> {
  await details.getByRole('checkbox').click();
  await expect(details.getByRole('checkbox')).toBeChecked();
}

export async function fillCredentials(credentials: Locator, username: string, password: string, confirmation = password): Promise<void> {
  await credentials.getByPlaceholder('Username (ตัวอักษรอังกฤษเท่านั้น)').fill(username);
  await credentials.getByPlaceholder('Password', { exact: true }).fill(password);
  await credentials.getByPlaceholder('Password (Confirmation)').fill(confirmation);
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = screen(page, 'login');
  await login.getByPlaceholder('Username').fill(username);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
}

export async function expectMainFrame(page: Page, userLine?: string): Promise<void> {
  await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
  if (userLine !== undefined) await expect(page.locator('screen-init .side-menu-user')).toHaveText(userLine);
}

export function device(page: Page): Promise<Pick<SimulatedDeviceHandle, 'requests'> & { store: Record<string, string> }> {
  return page.evaluate(() => {
    const d = window.__device;
    if (!d) throw new Error('no simulated device');
    return { requests: { ...d.requests }, store: d.storeSnapshot() };
  });
}

/** The stored user record, parsed. */
export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => (window as unknown as { app: { platform: { store: { get(k: string): string | null } } } }).app.platform.store.get('auth.user'));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** The staff approve an account awaiting approval, with the service's CLI. */
export async function staffApprove(dataDir: string, username: string): Promise<string> {
  // The staff command from its sources, as the service of the browser tests runs.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'service/src/staff-cli.ts', 'approve', username], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

/** Bodies of the calls to one path of the service, as the app sent them. */
export function recordCalls(page: Page, pathPart: string): Array<{ method: string; url: string; body: unknown }> {
  const calls: Array<{ method: string; url: string; body: unknown }> = [];
  page.on('request', (req) => {
    if (!req.url().includes(pathPart)) return;
    const text = req.postData();
    let body: unknown = undefined;
    if (text !== null) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    calls.push({ method: req.method(), url: req.url(), body });
  });
  return calls;
}
