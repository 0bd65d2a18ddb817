import type { FastifyInstance } from 'fastify';
import { ServiceError } from './envelope.js';

export const UNSTORABLE_MSG = 'ข้อมูลมีอักขระที่ระบบไม่รับ กรุณาตรวจสอบข้อความอีกครั้ง';

/**
 * Text that no database here can keep: the NUL character (PostgreSQL refuses
 * it in text) and halves of a surrogate pair that stand alone (no character
 * at all; written out they would silently become U+FFFD).
 */
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `value` (a parsed body, query or path parameters) holds such text anywhere, keys included. */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsUnstorableText(v, depth + 1));
  // Streams and buffers (uploads, CSV files) are the route's own affair.
  if (Buffer.isBuffer(value) || typeof (value as { pipe?: unknown }).pipe === 'function') return false;
  const record = value as Record<string, unknown>;
  for (const k of Object.keys(record)) if (UNSTORABLE.test(k) || holdsUnstorableText(record[k], depth + 1)) return true;
  return false;
}

/**
 * Every call whose path, query or body holds such text is answered 400 with
 * the envelope before any route sees it (path and query before even a cached
 * reply or a sign-in check), on both databases alike.
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    done(holdsUnstorableText(request.params) || holdsUnstorableText(request.query) ? new ServiceError(400, UNSTORABLE_MSG, 400) : undefined);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsUnstorableText(request.body) ? new ServiceError(400, UNSTORABLE_MSG, 400) : undefined);
  });
}
