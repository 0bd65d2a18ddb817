/**
 * The console's delivery page against the real service: the queue's waiting,
 * failing and given-up messages with their recipients masked, and a given-up
 * mail sent again into the mail outbox.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect } from './fixtures';
import { addAdmin, openConsole } from './support/staff-console';

function queue(dataDir: string): void {
  const db = new Database(join(dataDir, 'content.db'));
  try {
    const now = new Date().toISOString();
    const later = new Date(Date.now() + 3600_000).toISOString();
    const insert = db.prepare(
      `insert into outbound_messages (channel, recipient, payload, status, attempts, next_at, created_at, done_at, last_answer) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run('sms', '0812345678', JSON.stringify({ code: '', ref_id: 'REFE2E01' }), 'waiting', 3, later, now, null, 'HTTP 503 service unavailable');
    insert.run('mail', 'nurse.malee@example.org', JSON.stringify({ subject: 'บัญชีของท่านได้รับการอนุมัติแล้ว', text: 'เรียน คุณมาลี', created_at: now }), 'given_up', 8, now, now, now, 'connect ECONNREFUSED 10.0.0.5:587 (after 8 attempts)');
    insert.run('push', 'f3kQ9-token-of-a-phone', JSON.stringify({ title: 'บทเรียนใหม่', platform: 'android', customer_id: null, created_at: now }), 'given_up', 1, now, now, now, 'HTTP 403 SENDER_ID_MISMATCH');
    // A notice to four phones: two delivered, one token removed, one given up.
    const notice = db.prepare(`insert into notices (title, body, customer_id, sent_by, token_count, sent_at) values (?, '', null, 'staff:e2e.admin', 4, ?)`).run('ประกาศทดสอบการนับ', now);
    const ofNotice = db.prepare(
      `insert into outbound_messages (channel, recipient, payload, notice_id, status, attempts, next_at, created_at, done_at, last_answer) values ('push', ?, '{"title":"ประกาศทดสอบการนับ"}', ?, ?, 1, ?, ?, ?, '')`,
    );
    for (const [token, status] of [['n1', 'sent'], ['n2', 'sent'], ['n3', 'removed'], ['n4', 'given_up']]) ofNotice.run(token, notice.lastInsertRowid, status, now, now, now);
  } finally {
    db.close();
  }
}

test('admins see the delivery queue and send a given-up mail again', async ({ browser, freshService }) => {
  addAdmin(freshService.dataDir);
  queue(freshService.dataDir);
  const page = await openConsole(browser, freshService.url);
  await page.getByRole('navigation').getByRole('link', { name: 'การส่งข้อความ' }).click();
  await expect(page.getByRole('heading', { name: 'การส่งข้อความ' })).toBeVisible();

  await page.getByRole('button', { name: 'ส่งไม่สำเร็จ รอลองใหม่ (1)' }).click();
  const failing = page.locator('table.grid tbody tr');
  await expect(failing).toHaveCount(1);
  await expect(failing.first()).toContainText('081•••••78');
  await expect(failing.first()).toContainText('HTTP 503 service unavailable');
  await expect(page.locator('table.grid')).not.toContainText('0812345678');

  await page.getByRole('button', { name: 'เลิกส่งแล้ว (3)' }).click();
  await expect(page.locator('table.grid tbody tr')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('delivery-page.png') });
  const mail = page.locator('table.grid tbody tr', { hasText: 'n•••@example.org' });
  await mail.getByRole('button', { name: 'ส่งอีกครั้ง' }).click();
  await expect(page.getByText('ส่งข้อความแล้ว')).toBeVisible();
  await expect(page.getByRole('button', { name: 'เลิกส่งแล้ว (2)' })).toBeVisible();
  expect(readFileSync(join(freshService.dataDir, 'mail-outbox.jsonl'), 'utf8')).toContain('nurse.malee@example.org');

  // The notice history: what became of each notice's messages.
  await page.getByRole('navigation').getByRole('link', { name: 'ส่งการแจ้งเตือน' }).click();
  const row = page.locator('table.grid tbody tr', { hasText: 'ประกาศทดสอบการนับ' });
  await expect(row.locator('td.num')).toHaveText(['4', '2', '1', '1']);
  await page.screenshot({ path: test.info().outputPath('notice-history.png') });
});
