import { request as httpRequest } from 'node:http';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let editor: StaffClient;
beforeAll(async () => {
  svc = await startTestService({ UPLOAD_MAX_VIDEO_BYTES: '200000', UPLOAD_MAX_DOC_BYTES: '50000' });
  editor = await staffClient(svc, 'editor');
});
afterAll(async () => {
  await svc.close();
});

/** A few bytes that are an MP4 file as far as its header goes. */
function mp4(size = 4096): Buffer {
  const bytes = Buffer.alloc(size);
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31]).copy(bytes);
  return bytes;
}
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone X' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 45/1 0/1' } })
    .toBuffer();
}

async function upload(kind: string, bytes: Buffer, name: string, type = 'application/octet-stream') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${svc.url}api/staff/uploads?kind=${kind}`, { method: 'POST', headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf }, body: form });
  return { http: res.status, body: (await res.json()) as { status: boolean; status_msg: string; data: { src: string; thumbnail: string | null; mime: string } } };
}

function storedFiles(): string[] {
  const root = svc.settings.uploadDir;
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

describe('uploads', () => {
  it('decides the kind from the bytes, names files by content hash, and serves them under /media/uploads/', async () => {
    const video = await upload('video', mp4(), '../../evil name.exe', 'text/html');
    expect(video.body.status, video.body.status_msg).toBe(true);
    expect(video.body.data.src).toMatch(/^\/media\/uploads\/video\/[0-9a-f]{64}\.mp4$/);
    expect(video.body.data.mime).toBe('video/mp4');
    const again = await upload('video', mp4(), 'copy.mp4');
    expect(again.body.data.src).toBe(video.body.data.src);
    const served = await fetch(svc.url + video.body.data.src.slice(1));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(mp4())).toBe(true);

    const doc = await upload('doc', PDF, 'notes.pdf', 'application/pdf');
    expect(doc.body.data.src).toMatch(/^\/media\/uploads\/doc\/[0-9a-f]{64}\.pdf$/);

    const wrong: [string, Buffer, string][] = [
      ['doc', mp4(), 'รองรับเฉพาะไฟล์เอกสาร (pdf)'],
      ['photo', PDF, 'รองรับเฉพาะไฟล์รูปภาพ (jpg, png, webp, gif, avif)'],
      ['video', Buffer.from('<html><script>alert(1)</script></html>'), 'รองรับเฉพาะไฟล์วิดีโอ (mp4, webm, mov, m4v)'],
      ['audio', Buffer.alloc(0), 'ไฟล์ว่างเปล่า กรุณาเลือกไฟล์ใหม่'],
    ];
    for (const [kind, bytes, message] of wrong) {
      const reply = await upload(kind, bytes, 'named-right.mp3', 'audio/mpeg');
      expect(reply.http, kind).toBe(400);
      expect(reply.body.status_msg).toBe(message);
    }
    expect(storedFiles().sort()).toEqual([doc.body.data.src, video.body.data.src].map((s) => s.replace('/media/uploads/', '')).sort());
  });

  it('re-encodes photos without their metadata and makes a thumbnail', async () => {
    const original = await phonePhoto();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const photo = await upload('photo', original, 'IMG_0001.JPG', 'image/jpeg');
    expect(photo.body.status, photo.body.status_msg).toBe(true);
    const { src, thumbnail } = photo.body.data;
    expect(src).toMatch(/^\/media\/uploads\/photo\/[0-9a-f]{64}\.jpg$/);
    expect(thumbnail).toBe(src.replace('.jpg', '-thumb.jpg'));
    const main = Buffer.from(await (await fetch(svc.url + src.slice(1))).arrayBuffer());
    const meta = await sharp(main).metadata();
    expect(meta.exif).toBeUndefined();
    expect(main.includes(Buffer.from('PhoneMaker'))).toBe(false);
    expect([meta.width, meta.height]).toEqual([2000, 667]);
    const thumb = await sharp(Buffer.from(await (await fetch(svc.url + String(thumbnail).slice(1))).arrayBuffer())).metadata();
    expect(thumb.width).toBe(480);
  });

  it('refuses a file over its kind limit and keeps nothing of it, nor of a cancelled upload', async () => {
    const before = storedFiles();
    const big = await upload('doc', Buffer.concat([PDF, Buffer.alloc(60_000)]), 'big.pdf');
    expect(big.http).toBe(413);
    expect(big.body.status_msg).toBe('ไฟล์เอกสารมีขนาดได้ไม่เกิน 49 KB');

    // A client that stops half way: headers and part of the file, then the connection drops.
    await new Promise<void>((resolve) => {
      const boundary = 'cutoffboundary';
      const req = httpRequest(`${svc.url}api/staff/uploads?kind=video`, {
        method: 'POST',
        headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': '150000' },
      });
      req.on('error', () => resolve());
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
      req.write(mp4(60_000));
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 300);
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(storedFiles()).toEqual(before);
  });

  it('is for editors only', async () => {
    const approver = await staffClient(svc, 'approver');
    const form = new FormData();
    form.append('file', new Blob([PDF]), 'a.pdf');
    const res = await fetch(`${svc.url}api/staff/uploads?kind=doc`, { method: 'POST', headers: { cookie: approver.cookie, 'x-csrf-token': approver.csrf }, body: form });
    expect(res.status).toBe(403);
  });
});
