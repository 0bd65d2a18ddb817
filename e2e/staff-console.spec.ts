/**
 * The staff console in a desktop window against the real service: sign in,
 * make a course with a video, two photos and a PDF, preview it at phone size,
 * publish it and find it in the app; approve the waiting nurse, who then signs
 * in to the app; send a notice and find it in the push outbox.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { ADMIN, addAdmin, openConsole, photo, signInOnPhone } from './support/staff-console';
import { cardsOf, courseView, home, openSignedIn } from './support/catalogue-helpers';
import { PENDING_NURSE } from './support/service-db';

const TITLE = 'บทเรียนทดสอบจากคอนโซลเจ้าหน้าที่';

function mp4(): Buffer {
  const bytes = Buffer.alloc(64 * 1024);
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31]).copy(bytes);
  return bytes;
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

test('staff publish a course that the app then shows, approve a nurse, and send a notice', async ({ browser, openApp, page, freshService }) => {
  test.setTimeout(120_000);
  addAdmin(freshService.dataDir);
  const console_ = await openConsole(browser, freshService.url);
  const consoleErrors: string[] = [];
  console_.on('pageerror', (e) => consoleErrors.push(String(e)));

  // A new course: fields, a category, texts, and four uploads.
  await console_.getByRole('navigation').getByRole('link', { name: 'บทเรียน', exact: true }).click();
  await console_.getByRole('link', { name: 'เพิ่มบทเรียน' }).click();
  await console_.getByRole('button', { name: 'บันทึก', exact: true }).click();
  await expect(console_.locator('[data-field="title"]')).toHaveText('กรุณากรอกชื่อบทเรียน');
  await expect(console_.locator('[data-field="category_ids"]')).toHaveText('กรุณาเลือกหมวดหมู่อย่างน้อยหนึ่งหมวด');

  await console_.getByLabel('ชื่อบทเรียน').fill(TITLE);
  await console_.getByLabel('คำอธิบายย่อ').fill('สรุปขั้นตอนสำหรับการทดสอบ');
  await console_.getByLabel('ชื่อผู้บรรยาย').fill('นพ. ผู้ทดสอบ ระบบ');
  await console_.locator('.categories ion-checkbox').nth(1).click();
  const editor = console_.getByRole('textbox', { name: 'เนื้อหา' });
  await editor.click();
  await editor.pressSequentially('ย่อหน้าแรกของเนื้อหา');
  await console_.getByRole('button', { name: 'ตัวหนา' }).click();
  await editor.pressSequentially(' ตัวหนา');

  await console_.locator('input[data-kind="video"]').setInputFiles({ name: 'สาธิต.mp4', mimeType: 'video/mp4', buffer: mp4() });
  await console_.locator('input[data-kind="photo"]').setInputFiles([
    { name: 'ภาพหนึ่ง.jpg', mimeType: 'image/jpeg', buffer: await photo('#aa3333') },
    { name: 'ภาพสอง.jpg', mimeType: 'image/jpeg', buffer: await photo('#3333aa') },
  ]);
  await console_.locator('input[data-kind="doc"]').setInputFiles({ name: 'เอกสาร.pdf', mimeType: 'application/pdf', buffer: PDF });
  const rows = console_.locator('.attachment-row');
  await expect(rows).toHaveCount(4);
  await expect(console_.locator('.upload')).toHaveCount(0);
  // A file that is not what it claims is refused beside the uploads, and adds nothing.
  await console_.locator('input[data-kind="doc"]').setInputFiles({ name: 'fake.pdf', mimeType: 'application/pdf', buffer: Buffer.from('<html></html>') });
  await expect(console_.locator('.upload .field-error')).toHaveText('รองรับเฉพาะไฟล์เอกสาร (pdf)');
  await console_.locator('.upload').getByRole('button', { name: 'ปิด' }).click();
  await expect(rows).toHaveCount(4);
  for (const [kind, count] of [['วิดีโอ', 1], ['รูปภาพ', 2], ['เอกสาร PDF', 1]] as const) await expect(rows.filter({ has: console_.locator('.attachment-kind', { hasText: kind }) })).toHaveCount(count);

  await console_.getByRole('button', { name: 'บันทึก', exact: true }).click();
  await expect(console_.locator('.page-message')).toHaveText('บันทึกฉบับร่างแล้ว');
  await expect(console_.locator('.page-head ion-badge')).toHaveText('ฉบับร่าง');

  // The preview: the app's own course view, at phone size, of the draft.
  await console_.getByRole('button', { name: 'ดูตัวอย่าง' }).click();
  const preview = console_.frameLocator('iframe.phone-frame');
  await expect(preview.locator('screen-course-view .tall-toolbar-text')).toHaveText(TITLE);
  await expect(preview.locator('.course-desc strong')).toHaveText('ตัวหนา');
  await expect(preview.locator('ion-segment-button')).toHaveText(['Videos', 'Files', 'Photos']);
  const frameBox = await console_.locator('iframe.phone-frame').boundingBox();
  expect(Math.round(frameBox?.width ?? 0)).toBe(390);

  await console_.getByRole('button', { name: 'บันทึกและเผยแพร่' }).click();
  await console_.getByRole('dialog', { name: `เผยแพร่ “${TITLE}” หรือไม่?` }).getByRole('button', { name: 'เผยแพร่' }).click();
  await expect(console_.locator('.page-head ion-badge')).toHaveText('เผยแพร่แล้ว');

  // The app, at phone size, signed in as the demo doctor: Home, search, the course and its attachments.
  await openSignedIn(openApp, { service: freshService });
  const screen = home(page);
  await expect(cardsOf(screen).first()).toContainText(TITLE);
  await screen.getByRole('button', { name: 'ค้นหา' }).click();
  const field = screen.locator('ion-searchbar input');
  await field.fill('คอนโซลเจ้าหน้าที่');
  await field.press('Enter');
  await expect(cardsOf(screen)).toHaveCount(1);
  await cardsOf(screen).first().click();
  const view = courseView(page);
  await expect(view.locator('.tall-toolbar-text')).toHaveText(TITLE);
  await expect(view.locator('.lecturer-name')).toHaveText('นพ. ผู้ทดสอบ ระบบ');
  await expect(view.locator('ion-segment-button')).toHaveText(['Videos', 'Files', 'Photos']);
  await view.locator('ion-segment-button').filter({ hasText: 'Photos' }).click();
  await expect(view.locator('.photo-cell img')).toHaveCount(2);
  await expect.poll(() => view.locator('.photo-cell img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await view.locator('ion-segment-button').filter({ hasText: 'Files' }).click();
  await expect(view.locator('.attachment-doc .attachment-title')).toHaveText('เอกสาร');

  // A push token from the phone, so that a notice has somewhere to go.
  await page.evaluate(() => window.__device!.emitPushToken('e2e-console-token'));

  // The waiting nurse: approved in the console, then signs in to the app.
  await console_.getByRole('navigation').getByRole('link', { name: 'อนุมัติพยาบาล', exact: true }).click();
  const card = console_.locator(`[data-nurse="${PENDING_NURSE.username}"]`);
  await expect(card).toContainText(PENDING_NURSE.fname);
  await expect(card).toContainText(PENDING_NURSE.ref_id);
  await card.getByRole('button', { name: 'ไม่อนุมัติ' }).click();
  await expect(card.locator('[data-field="reason"]')).toHaveText('กรุณากรอกเหตุผลที่ไม่อนุมัติ');
  await card.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
  await console_.getByRole('dialog', { name: `อนุมัติบัญชีของ ${PENDING_NURSE.fname} ${PENDING_NURSE.lname} หรือไม่?` }).getByRole('button', { name: 'อนุมัติ' }).click();
  await expect(console_.getByText('ไม่มีบัญชีที่รอการอนุมัติ')).toBeVisible();
  const mail = readFileSync(join(freshService.dataDir, 'mail-outbox.jsonl'), 'utf8');
  expect(mail).toContain('บัญชีของท่านได้รับการอนุมัติแล้ว');

  const nursePage = await signInOnPhone(browser, freshService.url, PENDING_NURSE);
  const phone = nursePage.context();
  await expect(cardsOf(home(nursePage)).first()).toBeVisible({ timeout: 15_000 });
  await phone.close();

  // A notice to everyone, found in the push outbox and in the console's history.
  await console_.getByRole('navigation').getByRole('link', { name: 'ส่งการแจ้งเตือน', exact: true }).click();
  await console_.getByLabel('หัวข้อ').fill('บทเรียนใหม่พร้อมแล้ว');
  await console_.getByLabel('ข้อความ').fill('เปิดแอปเพื่อเรียนบทใหม่');
  await console_.getByRole('button', { name: 'ส่งการแจ้งเตือน' }).click();
  await console_.getByRole('dialog', { name: 'ส่ง “บทเรียนใหม่พร้อมแล้ว” ถึงผู้ใช้ทุกคนหรือไม่?' }).getByRole('button', { name: 'ส่งถึงทุกคน' }).click();
  await expect(console_.locator('.page-message')).toHaveText(/^ส่งการแจ้งเตือนแล้ว/);
  await expect(console_.locator('table.grid tbody tr').first()).toContainText(`staff:${ADMIN.username}`);
  const outbox = join(freshService.dataDir, 'push-outbox.jsonl');
  expect(existsSync(outbox)).toBe(true);
  const sent = readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { title: string; tokens: { token: string }[] });
  expect(sent.at(-1)).toMatchObject({ title: 'บทเรียนใหม่พร้อมแล้ว', tokens: expect.arrayContaining([expect.objectContaining({ token: 'e2e-console-token' })]) });

  // Every change is in the audit log.
  await console_.getByRole('navigation').getByRole('link', { name: 'บันทึกการเปลี่ยนแปลง', exact: true }).click();
  const log = console_.locator('table.audit tbody');
  for (const action of ['course.create', 'course.publish', 'media.upload', 'nurse.approve', 'notice.send']) await expect(log).toContainText(action);
  expect(consoleErrors).toEqual([]);
});
