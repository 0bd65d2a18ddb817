import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl } from '../src/http/request-log.js';
import { startTestService, type TestService } from './harness.js';

let svc: TestService;
let appDir: string;
beforeAll(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  appDir = mkdtempSync(path.join(tmpdir(), 'content-service-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  const html = '<!doctype html><title>app</title>' + ' '.repeat(2000);
  const js = 'console.log("app");'.repeat(200);
  writeFileSync(path.join(appDir, 'index.html'), html);
  writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync(html));
  writeFileSync(path.join(appDir, 'assets', 'main-AbC123.js'), js);
  writeFileSync(path.join(appDir, 'assets', 'main-AbC123.js.br'), brotliCompressSync(js));
  writeFileSync(path.join(appDir, 'assets', 'main-AbC123.js.gz'), gzipSync(js));
  svc = await startTestService({ APP_DIR: appDir, CORS_ORIGINS: 'capacitor://localhost,http://localhost' });
});
afterAll(async () => {
  await svc.close();
});

describe('serving the app and the media', () => {
  it('serves index.html at / without caching and hashed assets for a year, precompressed', async () => {
    const index = await fetch(svc.url, { headers: { 'accept-encoding': 'br' } });
    expect(index.status).toBe(200);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(index.headers.get('content-encoding')).toBe('br');
    expect(await index.text()).toContain('<title>app</title>');
    const asset = await fetch(svc.url + 'assets/main-AbC123.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
  });

  it('answers an unknown file or path with a 404 envelope', async () => {
    for (const p of ['nothing.html', 'api/nothing', 'media/nothing.mp4']) {
      const r = await svc.call('GET', p);
      expect(r.http).toBe(404);
      expect(r.body).toMatchObject({ status: false, status_code: 404 });
    }
  });

  it('serves a byte range of a video', async () => {
    const res = await fetch(svc.url + 'media/video/brain-death-overview.mp4', { headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  it('compresses API replies when asked', async () => {
    const res = await fetch(svc.url + 'api/course?page_size=20&page=1', { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(((await res.json()) as { status: boolean }).status).toBe(true);
  });

  it('allows the configured origins only', async () => {
    const allowed = await fetch(svc.url + 'api/course?page_size=1&page=1', { method: 'OPTIONS', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const other = await fetch(svc.url + 'api/course?page_size=1&page=1', { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request bodies', () => {
  it.each([
    ['the form content type', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ['JSON', 'application/json'],
    ['plain text', 'text/plain'],
    ['no content type', null],
  ])('reads a JSON body sent under %s', async (_name, contentType) => {
    const r = await svc.call('POST', 'api/customer/auth', { body: { username: 'demo.doctor', password: 'Demo@2567', push_token: null }, contentType });
    expect(r.body.status).toBe(true);
  });

  it('refuses a missing body where one is needed', async () => {
    const r = await svc.call('POST', 'api/customer/auth');
    expect(r.http).toBe(400);
    expect(r.body.status).toBe(false);
  });

  it('refuses a body with a poisoned prototype', async () => {
    const r = await svc.call('POST', 'api/feedback', { raw: '{"feedback":"x","__proto__":{"admin":true}}' });
    expect(r.http).toBe(400);
    expect(r.body.status).toBe(false);
  });
});

describe('favourites', () => {
  it('adds, lists newest-added first, ignores a repeat and removes', async () => {
    const me = await svc.signIn();
    const path = `api/customer/${me.uid}/course`;
    for (const id of [4, 2, 9]) expect((await svc.call('POST', path, { token: me.token, body: { course_ids: [id] } })).body.status).toBe(true);
    await svc.call('POST', path, { token: me.token, body: { course_ids: [2] } });
    const listed = await svc.call('GET', path, { token: me.token });
    expect((listed.body.data.dataset ?? []).map((c) => c.course_id)).toEqual([9, 2, 4]);
    expect((await svc.signIn()).record.course_ids).toEqual([9, 2, 4]);
    await svc.call('DELETE', path, { token: me.token, body: { course_ids: [2] } });
    await svc.call('DELETE', path, { token: me.token, body: { course_ids: [777] } });
    expect(((await svc.call('GET', path, { token: me.token })).body.data.dataset ?? []).map((c) => c.course_id)).toEqual([9, 4]);
  });

  it('refuses an unknown course and a malformed body', async () => {
    const me = await svc.signIn();
    const path = `api/customer/${me.uid}/course`;
    expect((await svc.call('POST', path, { token: me.token, body: { course_ids: [999999] } })).body.status).toBe(false);
    expect((await svc.call('POST', path, { token: me.token, body: { course_ids: ['1 or 1=1'] } })).http).toBe(400);
    expect((await svc.call('POST', path, { token: me.token, body: { course_ids: [] } })).http).toBe(400);
  });
});

describe('feedback', () => {
  it('keeps feedback with the signed-in user and thanks in Thai', async () => {
    const me = await svc.signIn();
    const r = await svc.call('POST', 'api/feedback', { token: me.token, body: { feedback: 'อยากให้มีวิดีโอเพิ่ม', course_id: '3' } });
    expect(r.body).toMatchObject({ status: true, status_msg: expect.stringMatching(/ขอบคุณ/) });
    const row = await svc.store.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ body: 'อยากให้มีวิดีโอเพิ่ม', course_id: 3, customer_id: me.uid });
  });

  it('keeps feedback without a user when no valid token comes', async () => {
    await svc.call('POST', 'api/feedback', { token: 'C'.repeat(43), body: { feedback: 'ไม่ได้เข้าสู่ระบบ', course_id: 3 } });
    const row = await svc.store.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ body: 'ไม่ได้เข้าสู่ระบบ', customer_id: null });
  });

  it.each([
    ['empty feedback', { feedback: '', course_id: '3' }, 200],
    ['feedback of blanks only', { feedback: '   ', course_id: '3' }, 200],
    ['an unknown course', { feedback: 'x', course_id: '999999' }, 200],
    ['feedback over 5000 characters', { feedback: 'ก'.repeat(5001), course_id: '3' }, 400],
  ])('refuses %s with a Thai message', async (_name, body, http) => {
    const r = await svc.call('POST', 'api/feedback', { body });
    expect(r.http).toBe(http);
    expect(r.body.status).toBe(false);
    expect(r.body.status_msg).toMatch(/[\u0E00-\u0E7F]/);
  });
});

describe('log lines', () => {
  it('blank push tokens in paths and the register look-up value', () => {
    expect(loggableUrl('/api/pushnotification/abc%3Adef?x=1')).toBe('/api/pushnotification/[redacted]?x=1');
    expect(loggableUrl('/api/verifymember?public=1&p=a!b!123')).toBe('/api/verifymember?public=1&p=[redacted]');
    expect(loggableUrl('/api/course?page=1')).toBe('/api/course?page=1');
  });
});
