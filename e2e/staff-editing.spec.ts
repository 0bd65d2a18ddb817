/**
 * The staff console keeps what staff write: a picture put into a text keeps
 * the text, the settings' sections are saved one by one, and a session that
 * ends while writing asks for the password over the page and then saves.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAlert } from './accounts-steps';
import { PENDING_NURSE } from './support/service-db';
import { addAdmin, ADMIN, openConsole, photo, signInOnPhone } from './support/staff-console';

async function openFirstCourse(console_: Page): Promise<void> {
  await console_.getByRole('navigation').getByRole('link', { name: 'บทเรียน', exact: true }).click();
  await console_.locator('table.grid tbody tr a').first().click();
  await expect(console_.getByLabel('ชื่อบทเรียน')).not.toHaveValue('');
}

test('a picture put into a course text with the editor\'s picture button keeps the text; both are saved', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  const body = console_.getByRole('textbox', { name: 'เนื้อหา' });
  const before = (await body.innerText()).trim();
  expect(before.length).toBeGreaterThan(20);
  await body.click();
  await console_.keyboard.press('Control+End');
  await body.pressSequentially(' ข้อความก่อนรูป');
  const added = body.locator('img[src^="/media/uploads/"]');

  await console_.locator('.rich-text-tools input[type="file"]').setInputFiles({ name: 'ภาพในเนื้อหา.jpg', mimeType: 'image/jpeg', buffer: await photo('#22aa66') });
  await expect(added).toHaveCount(1);
  await expect(body).toContainText(before.slice(0, 20));
  await expect(body).toContainText('ข้อความก่อนรูป');
  // The picture is described by its file name, and the description can be changed.
  await expect(added).toHaveAttribute('alt', 'ภาพในเนื้อหา');
  await added.click();
  console_.once('dialog', (d) => void d.accept('แผนภาพขั้นตอนการตรวจ'));
  await console_.getByRole('button', { name: 'คำอธิบายรูป' }).click();
  await expect(added).toHaveAttribute('alt', 'แผนภาพขั้นตอนการตรวจ');

  await console_.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  await expect(console_.locator('.page-message')).toHaveText(/^บันทึก/);
  await console_.reload();
  const again = console_.getByRole('textbox', { name: 'เนื้อหา' });
  await expect(again.locator('img[src^="/media/uploads/"]')).toHaveAttribute('alt', 'แผนภาพขั้นตอนการตรวจ');
  await expect(again).toContainText(before.slice(0, 20));
  await expect(again).toContainText('ข้อความก่อนรูป');
});

test('pasting from a word processor keeps its tables and lists, and they are stored', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  const body = console_.getByRole('textbox', { name: 'เนื้อหา' });
  await body.click();
  await console_.keyboard.press('Control+End');
  const pasted = '<p>ตารางยา</p><table><tr><th>ยา</th><th>ขนาด</th></tr><tr><td>Dopamine</td><td>5 mcg/kg/min</td></tr></table><ol><li>ขั้นแรก</li><li>ขั้นที่สอง</li></ol><ul><li>ข้อควรระวัง</li></ul>';
  await body.evaluate((el, markup) => {
    const data = new DataTransfer();
    data.setData('text/html', markup);
    data.setData('text/plain', 'ตารางยา');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, pasted);
  await expect(body.locator('table td')).toHaveText(['Dopamine', '5 mcg/kg/min']);
  await expect(body.locator('ol li')).toHaveCount(2);
  await console_.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  await expect(console_.locator('.page-message')).toHaveText(/^บันทึกฉบับร่างแล้ว/);
  await console_.getByRole('button', { name: 'ดูตัวอย่าง' }).click();
  const preview = console_.frameLocator('iframe.phone-frame');
  await expect(preview.locator('.course-desc table td').first()).toHaveText('Dopamine');
  await expect(preview.locator('.course-desc ol li')).toHaveText(['ขั้นแรก', 'ขั้นที่สอง']);
});

test('settings: saving one section keeps the unsaved changes of another, and leaving with changes asks first', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await console_.getByRole('navigation').getByRole('link', { name: 'ตั้งค่าแอป', exact: true }).click();
  const android = console_.locator('[data-platform="android"]');
  await android.getByLabel('หมายเลขบิลด์ล่าสุด').fill('5');
  await android.locator('ion-toggle').first().click();

  // A picture in the policy page keeps its text too.
  const policy = console_.locator('[data-page="policy"]');
  const policyText = policy.getByRole('textbox', { name: 'นโยบายการใช้งาน' });
  const policyBefore = (await policyText.innerText()).trim().slice(0, 15);
  await policy.locator('input[type="file"]').setInputFiles({ name: 'policy.jpg', mimeType: 'image/jpeg', buffer: await photo('#3366aa', 400, 300) });
  await expect(policyText.locator('img')).toHaveCount(1);
  await expect(policyText).toContainText(policyBefore);
  await policy.getByRole('button', { name: 'บันทึกนโยบายการใช้งาน' }).click();
  await expect(console_.locator('.page-message')).toHaveText('นโยบายการใช้งาน: บันทึกแล้ว');

  // Android's unsaved changes are still there, marked as unsaved.
  await expect(android.getByLabel('หมายเลขบิลด์ล่าสุด')).toHaveValue('5');
  await expect(android.locator('ion-toggle').first()).toHaveJSProperty('checked', true);
  await expect(android.locator('.unsaved-mark')).toBeVisible();
  await expect(policy.locator('.unsaved-mark')).toHaveCount(0);

  // Leaving asks; staying keeps everything.
  let asked = '';
  console_.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await console_.getByRole('navigation').getByRole('link', { name: 'บทเรียน', exact: true }).click();
  // The dialog's handler may run just after the click has returned.
  await expect.poll(() => asked).toContain('ยังไม่ได้บันทึก');
  await expect(android.getByLabel('หมายเลขบิลด์ล่าสุด')).toHaveValue('5');

  await android.getByRole('button', { name: 'บันทึกการตั้งค่า Android' }).click();
  await expect(console_.locator('.page-message')).toHaveText('Android: บันทึกแล้ว');
  // What the app's start-up reads.
  const meta = (await (await fetch(`${freshService.url}api/init?content=metadata&platform=android`)).json()) as { data: { versionCode: number; require_update: string } };
  expect(meta.data).toMatchObject({ versionCode: 5, require_update: '1' });
});

test('a session that ends while writing asks for the password over the page, then makes the save; nothing written is lost', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  await console_.getByLabel('ชื่อบทเรียน').fill('ชื่อที่แก้ระหว่างหมดเวลา');
  await console_.getByLabel('คำอธิบายย่อ').fill('คำอธิบายที่ยังไม่ได้บันทึก');

  await console_.context().clearCookies();
  await console_.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  const dialog = console_.getByRole('dialog', { name: 'กรุณาเข้าสู่ระบบอีกครั้ง' });
  await expect(dialog).toContainText(ADMIN.username);
  await dialog.getByLabel('รหัสผ่าน').fill('wrong-password-1');
  await dialog.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
  await dialog.getByLabel('รหัสผ่าน').fill(ADMIN.password);
  await dialog.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(console_.locator('.page-message')).toHaveText(/^บันทึก/);
  await expect(console_.getByLabel('ชื่อบทเรียน')).toHaveValue('ชื่อที่แก้ระหว่างหมดเวลา');
  await console_.reload();
  await expect(console_.getByLabel('ชื่อบทเรียน')).toHaveValue('ชื่อที่แก้ระหว่างหมดเวลา');
  await expect(console_.getByLabel('คำอธิบายย่อ')).toHaveValue('คำอธิบายที่ยังไม่ได้บันทึก');
});

test('two pages editing one course: the later save is stopped, shows what changed, and can reload or save over', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const first = await openConsole(browser, freshService.url);
  const second = await openConsole(browser, freshService.url);
  await openFirstCourse(first);
  await openFirstCourse(second);
  const stored = await first.getByLabel('ชื่อบทเรียน').inputValue();

  await first.getByLabel('คำอธิบายย่อ').fill('คำอธิบายจากหน้าแรก');
  await first.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  await expect(first.locator('.page-message')).toHaveText(/^บันทึกฉบับร่างแล้ว/);

  await second.getByLabel('ชื่อบทเรียน').fill('ชื่อจากหน้าที่สอง');
  await second.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  const dialog = second.getByRole('dialog', { name: 'มีผู้อื่นบันทึกการแก้ไขก่อนคุณ' });
  await expect(dialog.locator('tbody tr')).toHaveCount(2);
  await expect(dialog.locator('tbody tr', { hasText: 'คำอธิบายย่อ' })).toContainText('คำอธิบายจากหน้าแรก');
  await expect(dialog.locator('tbody tr', { hasText: 'ชื่อบทเรียน' })).toContainText('ชื่อจากหน้าที่สอง');

  // Reload: the second page takes the stored copy, its own change goes.
  await dialog.getByRole('button', { name: 'โหลดใหม่' }).click();
  await expect(second.getByLabel('คำอธิบายย่อ')).toHaveValue('คำอธิบายจากหน้าแรก');
  await expect(second.getByLabel('ชื่อบทเรียน')).toHaveValue(stored);

  // Save over: the first page, now behind, writes its copy knowingly.
  await first.getByLabel('คำอธิบายย่อ').fill('หน้าแรกอีกครั้ง');
  await second.getByLabel('คำอธิบายย่อ').fill('หน้าที่สองบันทึกก่อน');
  await second.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  await expect(second.locator('.page-message')).toHaveText(/^บันทึกฉบับร่างแล้ว/);
  await first.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  await first.getByRole('dialog', { name: 'มีผู้อื่นบันทึกการแก้ไขก่อนคุณ' }).getByRole('button', { name: 'บันทึกทับ' }).click();
  await expect(first.locator('.page-message')).toHaveText(/^บันทึกฉบับร่างแล้ว/);
  await second.reload();
  await expect(second.getByLabel('คำอธิบายย่อ')).toHaveValue('หน้าแรกอีกครั้ง');
});

test('a closed tab leaves a copy of the open editor, offered (not forced) when the course is opened again', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  const stored = await console_.getByLabel('ชื่อบทเรียน').inputValue();
  const address = console_.url();
  await console_.getByLabel('ชื่อบทเรียน').fill('ชื่อที่พิมพ์ไว้ก่อนปิดแท็บ');
  await console_.waitForTimeout(1200);
  const context = console_.context();
  await console_.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.goto(address);
  await expect(again.getByLabel('ชื่อบทเรียน')).toHaveValue(stored);
  const offer = again.locator('.local-copy');
  await expect(offer).toContainText('พบการแก้ไขที่ยังไม่ได้บันทึกในเครื่องนี้');
  await offer.getByRole('button', { name: 'กู้คืนการแก้ไข' }).click();
  await expect(again.getByLabel('ชื่อบทเรียน')).toHaveValue('ชื่อที่พิมพ์ไว้ก่อนปิดแท็บ');
  await again.getByRole('button', { name: 'บันทึกฉบับร่าง' }).click();
  await expect(again.locator('.page-message')).toHaveText(/^บันทึกฉบับร่างแล้ว/);
  await again.reload();
  await expect(again.locator('.local-copy')).toHaveCount(0);
});

test('a published course: the draft is previewed while the app keeps the published one; publishing and rolling back change what the app reads', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  const id = Number(/#\/course\/(\d+)/.exec(console_.url())?.[1]);
  const appTitle = async () => ((await (await fetch(`${freshService.url}api/course/${id}`)).json()) as { data: { title: string } }).data.title;
  const published = await appTitle();

  await console_.getByLabel('ชื่อบทเรียน').fill('ชื่อในฉบับร่าง');
  await console_.getByRole('button', { name: 'ดูตัวอย่าง' }).click();
  const preview = console_.frameLocator('iframe.phone-frame');
  await expect(preview.locator('screen-course-view .tall-toolbar-text')).toHaveText('ชื่อในฉบับร่าง');
  await expect(console_.locator('.preview')).toBeInViewport();
  expect(await appTitle()).toBe(published);
  await expect(console_.locator('.draft-badge')).toHaveText('มีฉบับร่าง');

  await console_.getByRole('button', { name: 'เผยแพร่ฉบับร่าง' }).click();
  await console_.getByRole('dialog', { name: 'เผยแพร่ “ชื่อในฉบับร่าง” หรือไม่?' }).getByRole('button', { name: 'เผยแพร่' }).click();
  await expect(console_.locator('.page-message')).toHaveText('เผยแพร่แล้ว');
  expect(await appTitle()).toBe('ชื่อในฉบับร่าง');

  await console_.getByRole('button', { name: 'ดูฉบับที่เคยเผยแพร่' }).click();
  const rows = console_.locator('table.revisions tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('ฉบับที่แอปแสดงอยู่');
  await rows.nth(1).getByRole('button', { name: 'คืนเป็นฉบับนี้' }).click();
  await console_.getByRole('dialog').getByRole('button', { name: 'เผยแพร่ฉบับนี้' }).click();
  await expect(console_.locator('.page-message')).toHaveText('เผยแพร่ฉบับที่เลือกแล้ว');
  expect(await appTitle()).toBe(published);
  await expect(console_.getByLabel('ชื่อบทเรียน')).toHaveValue(published);
  await expect(rows).toHaveCount(3);
});

test('a large upload is sent in pieces; cut in the middle, it resumes from where it stopped and finishes; a file over the limit is refused before sending', async ({ browser, freshService }) => {
  test.setTimeout(90_000);
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await openFirstCourse(console_);
  const rows = console_.locator('.attachment-row');
  const before = await rows.count();

  // Each piece is its own request; while "offline", every piece after the first fails.
  const offsets: string[] = [];
  let offline = false;
  let passed = 0;
  await console_.route('**/api/staff/uploads/resumable/**', async (route) => {
    const request = route.request();
    if (request.method() !== 'PATCH') return route.continue();
    if (offline) return route.abort('connectionreset');
    offsets.push((await request.headerValue('upload-offset')) ?? '');
    passed += 1;
    if (passed === 1) offline = true;
    return route.continue();
  });
  const video = Buffer.alloc(10 * 1024 * 1024, 3);
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31]).copy(video);
  await console_.locator('input[data-kind="video"]').setInputFiles({ name: 'บรรยายยาว.mp4', mimeType: 'video/mp4', buffer: video });
  const upload = console_.locator('.upload');
  await expect(upload.locator('.upload-figures')).toContainText('/ 10.0 MB');
  await expect(upload.getByRole('button', { name: 'ลองใหม่' })).toBeVisible({ timeout: 30_000 });
  await expect(upload.locator('.upload-figures')).toContainText('4.0 / 10.0 MB (40 %)');

  offline = false;
  await upload.getByRole('button', { name: 'ลองใหม่' }).click();
  await expect(rows).toHaveCount(before + 1, { timeout: 30_000 });
  await expect(upload).toHaveCount(0);
  expect(offsets).toEqual(['0', String(4 * 1024 * 1024), String(8 * 1024 * 1024)]);

  // Too large for a PDF: refused at once, nothing sent.
  passed = 0;
  await console_.locator('input[data-kind="doc"]').setInputFiles({ name: 'ใหญ่.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(21 * 1024 * 1024)]) });
  await expect(console_.locator('.upload .field-error')).toHaveText('ไฟล์เอกสารมีขนาดได้ไม่เกิน 20 MB');
  expect(passed).toBe(0);
});

test('a nurse refused in the console, with a reason, who signs in is told so with that reason, not to register', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  await console_.getByRole('navigation').getByRole('link', { name: 'อนุมัติพยาบาล', exact: true }).click();
  const card = console_.locator(`[data-nurse="${PENDING_NURSE.username}"]`);
  await card.getByLabel('เหตุผล (เมื่อไม่อนุมัติ)').fill('รูปบัตรสมาชิกไม่ชัดเจน');
  await card.getByRole('button', { name: 'ไม่อนุมัติ' }).click();
  const dialog = console_.getByRole('dialog', { name: `ไม่อนุมัติบัญชีของ ${PENDING_NURSE.fname} ${PENDING_NURSE.lname} หรือไม่?` });
  await expect(dialog).toContainText('รูปบัตรสมาชิกไม่ชัดเจน');
  await dialog.getByRole('button', { name: 'ไม่อนุมัติ' }).click();
  await expect(console_.getByText('ไม่มีบัญชีที่รอการอนุมัติ')).toBeVisible();

  const nursePage = await signInOnPhone(browser, freshService.url, PENDING_NURSE);
  const phone = nursePage.context();
  await expectAlert(nursePage, 'บัญชีไม่ได้รับการอนุมัติ', ['เจ้าหน้าที่ไม่อนุมัติบัญชีของท่าน เหตุผล: รูปบัตรสมาชิกไม่ชัดเจน หากมีข้อสงสัย กรุณาติดต่อเจ้าหน้าที่']);
  await phone.close();
});
