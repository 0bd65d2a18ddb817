import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FileStore } from '@tus/file-store';
import type { Server, Upload } from '@tus/server';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { storeUpload, tooLargeMessage, UploadRefused, UPLOAD_KINDS, type UploadKind } from '../media/upload-store.js';
import { recordAudit } from './audit.js';
import { actorOf, STAFF_PREFIX } from './staff-api.js';
import { uploadStore } from './upload-routes.js';

/**
 * Resumable uploads (the tus protocol) for large files: the file comes in
 * pieces, each its own request well inside the request time-out, and a
 * dropped connection resumes from the last piece that arrived. The staff
 * API's checks (session, CSRF token, editor role) guard every request. A
 * finished file goes through the same checks and store as a one-call upload;
 * its reply carries the stored file.
 */
export const RESUMABLE_PATH = '/uploads/resumable';

/** Pieces that were never finished are removed after this long. */
const UNFINISHED_HOURS = 24;

class Refusal {
  constructor(
    readonly status_code: number,
    readonly body: string,
  ) {}
}

function refusal(status: number, message: string): Refusal {
  return new Refusal(status, JSON.stringify({ status: false, status_code: status, status_msg: message, data: {} }));
}

function kindOf(upload: Upload): UploadKind | null {
  const kind = upload.metadata?.['kind'];
  return UPLOAD_KINDS.includes(kind as UploadKind) ? (kind as UploadKind) : null;
}

export async function registerResumableUploads(api: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const store = uploadStore(ctx);
  const directory = path.join(ctx.settings.uploadDir, '.resumable');
  // The staff API's request of each call that the upload server handles.
  const calls = new WeakMap<IncomingMessage, FastifyRequest>();
  const staffOfCall = (req: unknown): FastifyRequest | undefined => {
    const node = (req as { runtime?: { node?: { req: IncomingMessage } } }).runtime?.node?.req;
    return node === undefined ? undefined : calls.get(node);
  };
  const staffId = (request: FastifyRequest | ReturnType<typeof actorOf>): number | string => {
    const actor = 'via' in request ? request : actorOf(request);
    return actor.via === 'console' ? actor.staffId : actor.via;
  };

  // Made on the first resumable upload: the file store makes its folder in the background when
  // made, so it is made once the folder surely exists, and a service that takes no upload makes none.
  // The upload server's packages (and the web Request and Headers they take from Node, about
  // 17 MB resident) are loaded then too, not at start.
  let made: { tus: Server; files: FileStore } | null = null;
  let opening: Promise<{ tus: Server; files: FileStore }> | null = null;
  const open = () =>
    (opening ??= (async () => {
      await mkdir(directory, { recursive: true });
      const [{ FileStore }, { Server }] = await Promise.all([import('@tus/file-store'), import('@tus/server')]);
      const files = new FileStore({ directory, expirationPeriodInMilliseconds: UNFINISHED_HOURS * 3600_000 });
      made = { files, tus: server(Server, files) };
      return made;
    })().catch((err: unknown) => {
      opening = null;
      throw err;
    }));

  const server = (UploadServer: typeof Server, files: FileStore) => new UploadServer({
    path: `${STAFF_PREFIX}${RESUMABLE_PATH}`,
    datastore: files,
    relativeLocation: true,
    maxSize: Math.max(...Object.values(store.limits)),
    onUploadCreate: async (req, upload) => {
      const kind = kindOf(upload);
      if (kind === null) throw refusal(400, 'ชนิดไฟล์ไม่ถูกต้อง');
      const limit = store.limits[kind];
      if (upload.size !== undefined && upload.size > limit) throw refusal(413, tooLargeMessage(kind, limit));
      if (upload.size === 0) throw refusal(400, 'ไฟล์ว่างเปล่า กรุณาเลือกไฟล์ใหม่');
      // Who started it: only that staff member may send its pieces.
      const staff = staffOfCall(req);
      return { metadata: { ...upload.metadata, owner: staff === undefined ? '' : String(staffId(staff)) } };
    },
    onUploadFinish: async (req, upload) => {
      const kind = kindOf(upload);
      const file = path.join(directory, upload.id);
      try {
        if (kind === null) throw refusal(400, 'ชนิดไฟล์ไม่ถูกต้อง');
        const stored = await storeUpload(store, kind, createReadStream(file));
        const request = staffOfCall(req);
        if (request !== undefined) await recordAudit(ctx.db, actorOf(request), { action: 'media.upload', target: stored.src, detail: { kind, bytes: stored.bytes, mime: stored.mime, resumable: true } }, ctx.clock());
        return { status_code: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ status: true, status_code: 200, status_msg: 'อัปโหลดแล้ว', data: stored }) };
      } catch (err) {
        if (err instanceof UploadRefused) throw refusal(err.reason === 'too-large' ? 413 : 400, err.message);
        throw err;
      } finally {
        await rm(file, { force: true });
        await rm(`${file}.json`, { force: true });
      }
    },
  });

  // The pieces are read by the upload server itself, not parsed.
  api.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  const handle = { staffAccess: ['editor'] as const };
  for (const url of [RESUMABLE_PATH, `${RESUMABLE_PATH}/:id`]) {
    api.route({
      method: ['POST', 'PATCH', 'HEAD', 'DELETE'],
      url,
      config: handle,
      handler: async (request, reply) => {
        const staff = actorOf(request);
        const { tus, files } = await open();
        const id = (request.params as { id?: string }).id;
        if (id !== undefined) {
          const owner = await files.getUpload(id).then(
            (u) => u.metadata?.['owner'],
            () => undefined,
          );
          if (owner !== undefined && owner !== String(staffId(staff))) return reply.code(403).send({ status: false, status_code: 403, status_msg: 'ไม่พบการอัปโหลดนี้', data: {} });
        }
        reply.hijack();
        calls.set(request.raw, request);
        await tus.handle(request.raw, reply.raw);
      },
    });
  }
  const sweep = setInterval(() => void made?.files.deleteExpired().catch(() => undefined), 3600_000);
  sweep.unref();
  api.addHook('onClose', async () => clearInterval(sweep));
}
