import type { FastifyError, FastifyInstance } from 'fastify';
import { MSG, refusal, ServiceError } from './envelope.js';

function messageFor(status: number, code: string | undefined): string {
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return MSG.badJson;
  if (status === 404) return MSG.notFound;
  if (status === 413) return MSG.tooLarge;
  if (status === 429) return MSG.tooMany;
  if (status === 408) return MSG.timeout;
  if (status === 401 || status === 403) return MSG.unauthorised;
  if (status >= 400 && status < 500) return MSG.badInput;
  return MSG.server;
}

/** One error handler: every failure answers the envelope, never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.httpStatus).send(refusal(error.statusCode, error.statusMsg, error.data));
    }
    const raw = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const status = raw >= 400 && raw < 600 ? raw : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ code: error.code, status }, error.validation ? 'request refused: invalid input' : 'request refused');
    }
    if (status === 429 && typeof (error as { retryAfter?: unknown }).retryAfter === 'number') {
      void reply.header('retry-after', String((error as { retryAfter?: number }).retryAfter));
    }
    return reply.code(status).send(refusal(status, messageFor(status, error.code)));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(404, MSG.notFound)));
}
