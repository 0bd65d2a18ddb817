import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let editor: StaffClient;
let other: StaffClient;
beforeAll(async () => {
  svc = await startTestService({ UPLOAD_MAX_VIDEO_BYTES: '300000', REQUEST_TIMEOUT_MS: '2000' });
  editor = await staffClient(svc, 'editor');
  other = await staffClient(svc, 'editor');
});
afterAll(async () => {
  await svc.close();
});

function mp4(size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31]).copy(bytes);
  return bytes;
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

/** One tus call as the console's client makes it. */
async function tus(who: StaffClient, method: string, url: string, headers: Record<string, string>, body?: Buffer) {
  const res = await fetch(new URL(url, svc.url), {
    method,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'tus-resumable': '1.0.0', ...headers },
    ...(body !== undefined ? { body: new Uint8Array(body) } : {}),
  });
  return { http: res.status, headers: res.headers, text: await res.text() };
}

async function create(who: StaffClient, kind: string, size: number) {
  return tus(who, 'POST', 'api/staff/uploads/resumable', { 'upload-length': String(size), 'upload-metadata': `kind ${b64(kind)},filename ${b64('วิดีโอ.mp4')}` });
}

describe('resumable uploads', () => {
  it('takes a file in pieces, each its own request; after a cut it resumes from the offset the service reports, and the last piece answers with the stored file', async () => {
    const file = mp4(250_000);
    const made = await create(editor, 'video', file.length);
    expect(made.http).toBe(201);
    const location = made.headers.get('location')!;
    expect(location.startsWith('/api/staff/uploads/resumable/')).toBe(true);

    const first = await tus(editor, 'PATCH', location, { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, file.subarray(0, 100_000));
    expect(first.http).toBe(204);
    // Someone else cannot add to it.
    const foreign = await tus(other, 'PATCH', location, { 'upload-offset': '100000', 'content-type': 'application/offset+octet-stream' }, file.subarray(100_000));
    expect(foreign.http).toBe(403);
    // The connection "dropped": ask where it stands, then send the rest.
    const head = await tus(editor, 'HEAD', location, {});
    expect(head.headers.get('upload-offset')).toBe('100000');
    const last = await tus(editor, 'PATCH', location, { 'upload-offset': '100000', 'content-type': 'application/offset+octet-stream' }, file.subarray(100_000));
    expect(last.http).toBe(200);
    const reply = JSON.parse(last.text) as { status: boolean; data: { src: string; mime: string; bytes: number } };
    expect(reply).toMatchObject({ status: true, data: { mime: 'video/mp4', bytes: file.length } });
    const served = await fetch(new URL(reply.data.src, svc.url));
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);
    expect((await tus(editor, 'HEAD', location, {})).http).toBe(404);
  });

  it('refuses a file over the kind\'s limit before any byte is sent, a file not of its kind once it is in, and calls without the session or its token', async () => {
    const big = await create(editor, 'video', 300_001);
    expect(big.http).toBe(413);
    expect(JSON.parse(big.text)).toMatchObject({ status: false, status_msg: 'ไฟล์วิดีโอมีขนาดได้ไม่เกิน 293 KB' });
    const fake = Buffer.from('<html>not a video</html>');
    const made = await create(editor, 'video', fake.length);
    const done = await tus(editor, 'PATCH', made.headers.get('location')!, { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, fake);
    expect(done.http).toBe(400);
    expect(JSON.parse(done.text).status_msg).toMatch(/^รองรับเฉพาะไฟล์วิดีโอ/);
    const bare = await fetch(new URL('api/staff/uploads/resumable', svc.url), { method: 'POST', headers: { 'tus-resumable': '1.0.0', 'upload-length': '10' } });
    expect(bare.status).toBe(401);
    const noToken = await fetch(new URL('api/staff/uploads/resumable', svc.url), { method: 'POST', headers: { cookie: editor.cookie, 'tus-resumable': '1.0.0', 'upload-length': '10' } });
    expect(noToken.status).toBe(403);
  });
});
