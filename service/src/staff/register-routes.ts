import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { actorOf } from './staff-api.js';

/** Largest register file taken (the whole register of about 60,000 doctors is under 5 MB). */
export const REGISTER_FILE_LIMIT = 64 * 1024 * 1024;

class TooLarge extends Error {}

/** Passes the body on, failing once it grows past `limit` bytes. */
function capped(limit: number): Transform {
  let bytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > limit) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

/**
 * Admins load the doctor licence register: POST /register-import with the CSV
 * file as the body (`text/csv`), read as it arrives, in one transaction. The
 * import and its CSV reader are loaded at the first import, not at start.
 */
export async function registerRegisterImportRoutes(api: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await api.register(async (scope) => {
    scope.addContentTypeParser(['text/csv', 'application/octet-stream'], (_request, payload, done) => done(null, payload));
    scope.post('/register-import', { config: { staffAccess: ['admin'] } }, async (request) => {
      const body = request.body as Readable | undefined;
      if (body === undefined || typeof (body as { pipe?: unknown }).pipe !== 'function') throw new ServiceError(400, 'กรุณาเลือกไฟล์ทะเบียน (CSV)');
      const { importRegister, RegisterImportError } = await import('../accounts/register-import.js');
      try {
        const report = await importRegister(ctx.db, body.pipe(capped(REGISTER_FILE_LIMIT)), actorOf(request), ctx.clock());
        request.log.info({ added: report.added, changed: report.changed, unchanged: report.unchanged, refused: report.refused_total }, 'licence register imported');
        return ok(report, `นำเข้าทะเบียนแล้ว: เพิ่ม ${report.added} แก้ไข ${report.changed} ไม่เปลี่ยน ${report.unchanged} ไม่รับ ${report.refused_total} รายการ`);
      } catch (err) {
        if (err instanceof TooLarge) throw new ServiceError(413, 'ไฟล์มีขนาดใหญ่เกินกำหนด');
        if (err instanceof RegisterImportError) throw new ServiceError(400, `นำเข้าไม่ได้ ไม่มีการเปลี่ยนแปลง: ${err.message}`);
        throw err;
      }
    });
  });
}
