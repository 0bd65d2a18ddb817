import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueMessages } from '../src/delivery/queued-messages.js';
import { PENDING_NURSE } from '../src/seed/demo-facts.js';
import { startTestService, type TestService } from './harness.js';
import { eventually } from './provider-stand-ins.js';
import { staffClient } from './staff-harness.js';

interface Received {
  from: string | undefined;
  to: string[];
  user: string | undefined;
  mail: ParsedMail;
}

let smtp: SMTPServer;
let port = 0;
const received: Received[] = [];
/** the answer to the next RCPT TO, when the test wants one */
let refuseNext: { code: number; text: string } | undefined;

beforeAll(async () => {
  smtp = new SMTPServer({
    // Plain SMTP on loopback with a password: the URL of the setting says so.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    onAuth(auth, _session, callback) {
      if (auth.username === 'mailer' && auth.password === 'mail-pass') callback(null, { user: 'mailer' });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      const refusal = refuseNext;
      refuseNext = undefined;
      if (refusal === undefined) return callback();
      const err = Object.assign(new Error(refusal.text), { responseCode: refusal.code });
      return callback(err);
    },
    onData(stream, session, callback) {
      void simpleParser(stream).then((mail) => {
        received.push({
          from: session.envelope.mailFrom === false ? undefined : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          user: typeof session.user === 'string' ? session.user : undefined,
          mail,
        });
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  port = (smtp.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

describe('mail through an SMTP server', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService(
      { SMTP_URL: `smtp://mailer:mail-pass@127.0.0.1:${port}`, MAIL_FROM: 'ระบบเรียนรู้ <no-reply@example.org>', DELIVERY_RETRY_FIRST_MS: '40', DELIVERY_POLL_MS: '25' },
      undefined,
      'providers',
    );
  });
  afterAll(async () => {
    await svc.close();
  });

  it('delivers an approval with its Thai subject and text intact, as the sender the settings name', async () => {
    const approver = await staffClient(svc, 'approver');
    const nurse = await svc.store.db.selectFrom('customers').select('id').where('username', '=', PENDING_NURSE.username).executeTakeFirstOrThrow();
    const r = await approver.call('POST', `api/staff/nurses/${nurse.id}/decision`, { body: { decision: 'approve' } });
    expect(r.body.status, r.text).toBe(true);
    const got = await eventually(() => received.find((m) => m.to.includes(PENDING_NURSE.email.toLowerCase()) || m.to.includes(PENDING_NURSE.email)));
    expect(got.user).toBe('mailer');
    expect(got.from).toBe('no-reply@example.org');
    expect(got.mail.from?.value[0]).toEqual({ address: 'no-reply@example.org', name: 'ระบบเรียนรู้' });
    expect(got.mail.subject).toBe('บัญชีของท่านได้รับการอนุมัติแล้ว');
    expect(got.mail.text?.trim()).toBe(`เรียน ${PENDING_NURSE.fname} ${PENDING_NURSE.lname}\n\nบัญชีผู้ใช้ "${PENDING_NURSE.username}" ได้รับการอนุมัติแล้ว ท่านเข้าสู่ระบบในแอปพลิเคชันได้ทันที`);
    // The server has the mail; the queue row is marked sent just after its answer.
    const row = await eventually(async () => {
      const [found] = await svc.store.db.selectFrom('outbound_messages').select(['status', 'attempts']).where('channel', '=', 'mail').execute();
      return found?.status === 'sent' && found;
    });
    expect(row).toEqual({ status: 'sent', attempts: 1 });
  });

  it('tries again after a 4xx answer and gives up at once on a 5xx one', async () => {
    const db = svc.store.db;
    const queue = async (to: string) => {
      const [id] = await queueMessages(db, new Date().toISOString(), [{ channel: 'mail', recipient: to, payload: { subject: 'ทดสอบ', text: 'ข้อความ', created_at: '' } }]);
      return id ?? 0;
    };
    refuseNext = { code: 451, text: 'Try again later' };
    const later = await queue('later@example.org');
    const done = await eventually(async () => {
      const row = await db.selectFrom('outbound_messages').selectAll().where('id', '=', later).executeTakeFirstOrThrow();
      return row.status === 'sent' && row;
    });
    expect(done.attempts).toBe(2);
    refuseNext = { code: 550, text: 'No such user here' };
    const never = await queue('nobody@example.org');
    const given = await eventually(async () => {
      const row = await db.selectFrom('outbound_messages').selectAll().where('id', '=', never).executeTakeFirstOrThrow();
      return row.status === 'given_up' && row;
    });
    expect(given.attempts).toBe(1);
    expect(given.last_answer).toContain('550');
  });
});
