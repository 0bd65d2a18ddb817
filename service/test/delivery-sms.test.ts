import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { eventually, startHttpStandIn, type StandIn } from './provider-stand-ins.js';

/** Quick retries and polls, so that a retry is seen within the test. */
const FAST = { DELIVERY_RETRY_FIRST_MS: '40', DELIVERY_RETRY_MAX_MS: '200', DELIVERY_POLL_MS: '25', DELIVERY_FIRST_WAIT_MS: '2000' };

let seq = 0;
const newPhone = () => `089${String(1000000 + (seq += 1)).padStart(7, '0')}`;

async function requestCode(svc: TestService, phone: string) {
  return svc.call('POST', 'api/otp?public=1&xtest=1', { body: { phone, scopes: 'register' } });
}

async function messagesTo(svc: TestService, phone: string) {
  return svc.store.db.selectFrom('outbound_messages').selectAll().where('recipient', '=', phone).execute();
}

async function attemptsOf(svc: TestService, messageId: number) {
  return svc.store.db.selectFrom('delivery_attempts').select(['outcome', 'answer']).where('message_id', '=', messageId).orderBy('id').execute();
}

describe('the generic SMS gateway', () => {
  let gateway: StandIn;
  let svc: TestService;
  beforeAll(async () => {
    gateway = await startHttpStandIn();
    // Attempts without end: with retries this quick, a slow run must not give up a code before the test expects it.
    svc = await startTestService(
      { ...FAST, DELIVERY_MAX_ATTEMPTS: '100000', SMS_GATEWAY_URL: `${gateway.url}/sms/send`, SMS_GATEWAY_TOKEN: 'gw-secret', SMS_SENDER_NAME: 'Lumivera', OTP_MAX_PER_IP_HOUR: '100' },
      undefined,
      'providers',
    );
  });
  afterAll(async () => {
    await svc.close();
    await gateway.close();
  });
  afterEach(() => {
    gateway.answer = () => ({ status: 200, body: { id: 'accepted' } });
  });

  it('posts each code as JSON with the bearer token, the E.164 number and a one-segment Thai text', async () => {
    const phone = newPhone();
    const r = await requestCode(svc, phone);
    expect(r.body.status).toBe(true);
    const ref = r.body.data.ref_id as string;
    const got = await eventually(() => gateway.received.find((q) => q.body.includes(ref)));
    expect(got.method).toBe('POST');
    expect(got.path).toBe('/sms/send');
    expect(got.headers['content-type']).toBe('application/json');
    expect(got.headers.authorization).toBe('Bearer gw-secret');
    const body = JSON.parse(got.body) as { to: string; text: string; sender: string; reference: string };
    expect(body).toEqual({ to: `+66${phone.slice(1)}`, text: expect.any(String), sender: 'Lumivera', reference: ref });
    // The gateway has the code; the queue row is marked sent just after its answer.
    const [message] = await eventually(async () => {
      const rows = await messagesTo(svc, phone);
      return rows[0]?.status === 'sent' && rows;
    });
    expect(message?.status).toBe('sent');
    // The code, the reference and the minutes of validity, within one UCS-2 segment.
    const code = /\d{5}/.exec(body.text)?.[0];
    expect(body.text).toBe(`รหัส OTP ของท่านคือ ${code} (รหัสอ้างอิง ${ref}) ใช้ได้ภายใน 10 นาที`);
    expect(body.text.length).toBeLessThanOrEqual(70);
    // Sent: the code no longer stays in the queue.
    expect(JSON.parse(message?.payload ?? '{}')).toMatchObject({ code: '', ref_id: ref });
  });

  it('delivers once after a retry when the gateway first answers 500, and gives up at once on a 400', async () => {
    const flaky = newPhone();
    let calls = 0;
    gateway.answer = () => ((calls += 1) === 1 ? { status: 500, body: { error: 'busy' } } : { status: 202, body: {} });
    expect((await requestCode(svc, flaky)).body.status).toBe(true);
    const [retried] = await eventually(async () => {
      const rows = await messagesTo(svc, flaky);
      return rows[0]?.status === 'sent' && rows;
    });
    expect(gateway.received.filter((q) => q.body.includes(`+66${flaky.slice(1)}`))).toHaveLength(2);
    expect((await attemptsOf(svc, retried?.id ?? 0)).map((a) => a.outcome)).toEqual(['failed', 'sent']);

    const refused = newPhone();
    gateway.answer = () => ({ status: 400, body: { error: 'invalid number' } });
    expect((await requestCode(svc, refused)).body.status).toBe(true);
    const [given] = await eventually(async () => {
      const rows = await messagesTo(svc, refused);
      return rows[0]?.status === 'given_up' && rows;
    });
    expect(given?.attempts).toBe(1);
    expect(given?.last_answer).toContain('HTTP 400');
    expect(JSON.parse(given?.payload ?? '{}')).toMatchObject({ code: '' });
  });

  it('keeps codes while the gateway is down, then sends those still valid and gives up the expired ones', async () => {
    gateway.answer = () => ({ status: 503, headers: { 'retry-after': '0' } });
    const early = [newPhone(), newPhone()];
    for (const phone of early) expect((await requestCode(svc, phone)).body.status).toBe(true);
    // Eleven minutes on, the early codes have run out; two more are asked for.
    // The service stays ready while its SMS provider is down.
    expect((await svc.call('GET', 'readyz')).http).toBe(200);
    svc.advance(11 * 60 * 1000);
    const late = [newPhone(), newPhone()];
    for (const phone of late) expect((await requestCode(svc, phone)).body.status).toBe(true);
    const before = gateway.received.length;
    gateway.answer = () => ({ status: 200, body: {} });
    for (const phone of [...early, ...late]) {
      await eventually(async () => {
        const [row] = await messagesTo(svc, phone);
        return row !== undefined && row.status !== 'waiting' && row.status !== 'sending';
      });
    }
    const arrived = gateway.received.slice(before).map((q) => (JSON.parse(q.body) as { to: string }).to);
    expect(arrived.sort()).toEqual(late.map((p) => `+66${p.slice(1)}`).sort());
    for (const phone of early) {
      const [row] = await messagesTo(svc, phone);
      expect(row?.status).toBe('given_up');
      expect(row?.last_answer).toMatch(/expire/);
    }
  });
});

describe('a gateway that keeps failing', () => {
  it('is given up after the set number of attempts, with the last answer', async () => {
    const gateway = await startHttpStandIn(() => ({ status: 502, body: { error: 'bad gateway' } }));
    const svc = await startTestService({ ...FAST, DELIVERY_MAX_ATTEMPTS: '3', SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'gw' }, undefined, 'providers');
    try {
      const phone = newPhone();
      expect((await requestCode(svc, phone)).body.status).toBe(true);
      const [row] = await eventually(async () => {
        const rows = await messagesTo(svc, phone);
        return rows[0]?.status === 'given_up' && rows;
      });
      expect(row?.attempts).toBe(3);
      expect(row?.last_answer).toMatch(/^HTTP 502 .*\(after 3 attempts\)$/);
      expect((await attemptsOf(svc, row?.id ?? 0)).map((a) => a.outcome)).toEqual(['failed', 'failed', 'given_up']);
      expect(gateway.received).toHaveLength(3);
    } finally {
      await svc.close();
      await gateway.close();
    }
  });
});

describe('the Twilio Messages API', () => {
  it('posts the form with basic authentication, and gives up a number Twilio refuses', async () => {
    const twilio = await startHttpStandIn((q) =>
      q.body.includes('%2B66890000001')
        ? { status: 400, body: { code: 21211, message: "The 'To' number is not a valid phone number.", status: 400 } }
        : { status: 201, body: { sid: 'SM0123', status: 'queued' } },
    );
    const svc = await startTestService({ ...FAST, TWILIO_API_URL: twilio.url, TWILIO_ACCOUNT_SID: 'AC0011', TWILIO_AUTH_TOKEN: 'tw-secret', TWILIO_FROM: '+15550001111' }, undefined, 'providers');
    try {
      const phone = newPhone();
      const r = await requestCode(svc, phone);
      const got = await eventually(() => twilio.received[0]);
      expect(got.path).toBe('/2010-04-01/Accounts/AC0011/Messages.json');
      expect(got.headers.authorization).toBe(`Basic ${Buffer.from('AC0011:tw-secret').toString('base64')}`);
      expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded');
      const form = new URLSearchParams(got.body);
      expect(form.get('To')).toBe(`+66${phone.slice(1)}`);
      expect(form.get('From')).toBe('+15550001111');
      expect(form.get('Body')).toContain(r.body.data.ref_id as string);

      expect((await requestCode(svc, '0890000001')).body.status).toBe(true);
      const [row] = await eventually(async () => {
        const rows = await messagesTo(svc, '0890000001');
        return rows[0]?.status === 'given_up' && rows;
      });
      expect(row?.last_answer).toContain('21211');
    } finally {
      await svc.close();
      await twilio.close();
    }
  });
});

describe('the hourly SMS cap over all numbers', () => {
  it('refuses codes past the cap with the "too many" envelope, whatever the number', async () => {
    const svc = await startTestService({ SMS_MAX_PER_HOUR: '2' });
    try {
      expect((await requestCode(svc, newPhone())).body.status).toBe(true);
      expect((await requestCode(svc, newPhone())).body.status).toBe(true);
      const refused = await requestCode(svc, newPhone());
      expect(refused.http).toBe(429);
      expect(refused.body).toMatchObject({ status: false, status_code: 429, status_msg: 'มีการเรียกใช้งานบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง' });
      expect(svc.sent).toHaveLength(2);
      // An hour on, codes go out again.
      svc.advance(61 * 60 * 1000);
      expect((await requestCode(svc, newPhone())).body.status).toBe(true);
    } finally {
      await svc.close();
    }
  });
});
