import { mkdirSync } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { storeUpload, UploadRefused, UPLOAD_KINDS, type UploadKind, type UploadStore } from '../media/upload-store.js';
import { recordAudit } from './audit.js';
import { registerResumableUploads } from './resumable-uploads.js';
import { actorOf } from './staff-api.js';

export const UPLOADS_PREFIX = '/media/uploads/';

const UploadQuery = Type.Object({ kind: Type.Union(UPLOAD_KINDS.map((k) => Type.Literal(k))) });

export function uploadStore(ctx: ServiceContext): UploadStore {
  return { root: ctx.settings.uploadDir, publicPrefix: UPLOADS_PREFIX, limits: ctx.settings.staff.uploadLimits };
}

/**
 * What an uploaded file may do when opened on the service's own origin:
 * nothing. A sandboxed document runs no script and reaches no cookie, whatever
 * its bytes hold (a PDF with HTML inside); pictures, media and PDFs still show.
 */
export const UPLOAD_POLICY = 'sandbox';

/** Serves what was uploaded at /media/uploads/ (content-hash names, so cached long). */
export async function serveUploads(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  mkdirSync(ctx.settings.uploadDir, { recursive: true });
  await app.register(async (scope) => {
    // After the headers of every reply, so that these take their place.
    scope.addHook('onRequest', (_request, reply, done) => {
      void reply.header('content-security-policy', UPLOAD_POLICY).header('x-content-type-options', 'nosniff');
      done();
    });
    await scope.register(fastifyStatic, {
      root: path.resolve(ctx.settings.uploadDir),
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '30d',
      immutable: true,
    });
  });
}

/** Editors upload one file per call, streamed to disk: POST /uploads?kind=photo with a multipart body. */
export async function registerUploadRoutes(api: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await api.register(multipart, { limits: { files: 1, fields: 5, fieldSize: 1024, parts: 10 } });
  const store = uploadStore(ctx);
  await registerResumableUploads(api, ctx);

  // What the console checks before sending a file.
  api.get('/uploads/limits', { config: { staffAccess: ['editor'] } }, async () => ok({ limits: store.limits }));

  api.post<{ Querystring: Static<typeof UploadQuery> }>(
    '/uploads',
    { config: { staffAccess: ['editor'] }, schema: { querystring: UploadQuery } },
    async (request) => {
      const kind: UploadKind = request.query.kind;
      if (!request.isMultipart()) throw new ServiceError(400, 'กรุณาเลือกไฟล์ที่จะอัปโหลด');
      // One byte over the limit is enough to know the file is too large.
      const file = await request.file({ limits: { fileSize: store.limits[kind] + 1 }, throwFileSizeLimit: false });
      if (file === undefined) throw new ServiceError(400, 'กรุณาเลือกไฟล์ที่จะอัปโหลด');
      try {
        const stored = await storeUpload(store, kind, file.file, () => file.file.truncated);
        await recordAudit(ctx.db, actorOf(request), { action: 'media.upload', target: stored.src, detail: { kind, bytes: stored.bytes, mime: stored.mime } }, ctx.clock());
        return ok(stored, 'อัปโหลดแล้ว');
      } catch (err) {
        if (err instanceof UploadRefused) throw new ServiceError(err.reason === 'too-large' ? 413 : 400, err.message);
        throw err;
      }
    },
  );
}
