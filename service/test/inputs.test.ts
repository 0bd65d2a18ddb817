import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNSTORABLE_MSG } from '../src/http/storable-text.js';
import { settingsFromEnv } from '../src/settings.js';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let editor: StaffClient;
beforeAll(async () => {
  svc = await startTestService({ RATE_PUSH_FILE_PER_IP_HOUR: '5' });
  editor = await staffClient(svc, 'editor');
});
afterAll(async () => {
  await svc.close();
});

describe('text that no database can store', () => {
  it.each<[string, string, string, string | undefined]>([
    ['the app\'s search', 'GET', `api/course?page=1&search_str=${encodeURIComponent('a\u0000b')}`, undefined],
    ['sign-in', 'POST', 'api/customer/auth', '{"username":"demo\\u0000","password":"x"}'],
    ['a code request', 'POST', 'api/otp?public=1', '{"phone":"0812345678\\u0000"}'],
    ['feedback', 'POST', 'api/feedback', '{"feedback":"ok\\u0000"}'],
    ['account creation', 'POST', 'api/customer?public=1', '{"username":"a","password":"b","fname":"\\u0000"}'],
    ['a path segment', 'PUT', `api/pushnotification/${encodeURIComponent('tok\u0000en')}`, '{}'],
    ['a half of a surrogate pair', 'POST', 'api/feedback', '{"feedback":"\\ud800 alone"}'],
    ['a key of the body', 'POST', 'api/feedback', '{"feedback":"ok","\\u0000":1}'],
  ])('answers a NUL (or worse) in %s 400 with the envelope', async (_name, method, target, raw) => {
    const r = await svc.call(method, target, raw === undefined ? {} : { raw });
    expect(r.http).toBe(400);
    expect(r.body).toEqual({ status: false, status_code: 400, status_msg: UNSTORABLE_MSG, data: {} });
  });

  it('answers a NUL on the staff API the same way, and takes a surrogate pair as the character it is', async () => {
    const r = await editor.call('POST', 'api/staff/session', { raw: '{"username":"x\\u0000","password":"y"}' });
    expect(r.http).toBe(400);
    expect(r.body.status_msg).toBe(UNSTORABLE_MSG);
    const emoji = await svc.call('POST', 'api/feedback', { raw: '{"feedback":"\\ud83d\\ude00 ดีมาก"}' });
    expect(emoji.body.status).toBe(true);
  });
});

/** A PNG whose header claims `width` × `height` pixels, in a few hundred bytes. */
async function claimedPng(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

async function uploadPhoto(bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'big.png');
  const res = await fetch(`${svc.url}api/staff/uploads?kind=photo`, { method: 'POST', headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf }, body: form });
  return { http: res.status, body: (await res.json()) as { status: boolean; status_msg: string; data: { src: string } } };
}

describe('uploads', () => {
  it('refuses a photo over 40 megapixels before decoding it, and takes one below', async () => {
    const huge = await uploadPhoto(await claimedPng(10_000, 10_000));
    expect(huge.body.status).toBe(false);
    expect(huge.body.status_msg).toMatch(/40 ล้านพิกเซล/);
    const fine = await uploadPhoto(await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#369' } }).png().toBuffer());
    expect(fine.body.status, fine.body.status_msg).toBe(true);
    const served = await fetch(svc.url + fine.body.data.src.slice(1));
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves an uploaded document sandboxed: no script of it runs on the service\'s origin', async () => {
    const pdf = Buffer.from('%PDF-1.4\n<html><script>alert(document.cookie)</script></html>\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'notes.pdf');
    const res = await fetch(`${svc.url}api/staff/uploads?kind=doc`, { method: 'POST', headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf }, body: form });
    const stored = (await res.json()) as { status: boolean; data: { src: string } };
    expect(stored.status).toBe(true);
    const served = await fetch(svc.url + stored.data.src.slice(1));
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(served.headers.get('content-security-policy')).toBe('sandbox');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('calls without a sign-in', () => {
  it('files at most the set number of push tokens an hour from one address', async () => {
    const file = (i: number) => svc.call('POST', 'api/pushnotification', { body: { appname: 'lumivera', push_token: `token-${i}-${'x'.repeat(40)}`, platform: 'android' } });
    const answers: number[] = [];
    for (let i = 0; i < 6; i += 1) answers.push((await file(i)).http);
    expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('refuses feedback on a course that is not published like one that does not exist', async () => {
    const draft = await svc.store.db.selectFrom('courses').select('id').where('status', '!=', 'published').executeTakeFirst();
    const id = draft?.id ?? (await svc.store.db.updateTable('courses').set({ status: 'draft' }).where('id', '=', 1).returning('id').executeTakeFirstOrThrow()).id;
    const onDraft = await svc.call('POST', 'api/feedback', { body: { feedback: 'ดี', course_id: id } });
    const onNone = await svc.call('POST', 'api/feedback', { body: { feedback: 'ดี', course_id: 999999 } });
    expect(onDraft.body).toEqual(onNone.body);
    expect(onDraft.body.status).toBe(false);
  });

  it.each([
    ['the form type the app sends', 'application/x-www-form-urlencoded; charset=UTF-8', true],
    ['JSON', 'application/json', true],
    ['text/plain, which any web page may send', 'text/plain', false],
    ['a multipart form', 'multipart/form-data; boundary=x', false],
  ])('takes anonymous feedback under %s only when the app may have sent it', async (_name, contentType, taken) => {
    const r = await svc.call('POST', 'api/feedback', { raw: JSON.stringify({ feedback: 'บทเรียนดีมาก' }), contentType });
    expect(r.body.status).toBe(taken);
    if (!taken) expect(r.http).toBe(415);
  });
});

describe('metrics settings', () => {
  it.each([
    ['0.0.0.0 without a token', { METRICS_HOST: '0.0.0.0' }, true],
    ['0.0.0.0 with a token', { METRICS_HOST: '0.0.0.0', METRICS_TOKEN: 'figures-token-1234' }, false],
    ['the loopback address without a token', { METRICS_HOST: '127.0.0.1' }, false],
  ])('with metrics on %s: the start is refused or not as it should', (_name, env, refused) => {
    const make = () => settingsFromEnv({ METRICS_PORT: '9464', ...env });
    if (refused) expect(make).toThrow(/METRICS_TOKEN/);
    else expect(make).not.toThrow();
  });
});
