import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFault, UNAVAILABLE_RETRY_AFTER_SECONDS } from '../db/connection-faults.js';
import { MSG, refusal, ServiceError, type Envelope } from './envelope.js';
import { StackWindow } from './error-lines.js';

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

/** The facts of the call that a failure line carries. */
function callFacts(request: FastifyRequest, status: number) {
  return { method: request.method, route: request.routeOptions.url ?? 'unmatched', status };
}

/**
 * Sends a refusal already serialised, so that it never meets a route's reply
 * schema (which describes its success) whatever the HTTP status.
 */
function sendRefusal(reply: FastifyReply, httpStatus: number, envelope: Envelope): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
}

/** One error handler: every failure answers the envelope, never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  const stacks = new StackWindow();
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      if (error.httpStatus === 503) void reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      return sendRefusal(reply, error.httpStatus, refusal(error.statusCode, error.statusMsg, error.data));
    }
    const fault = databaseFault(error);
    if (fault !== undefined) {
      // A database that is down, restarting or too busy: the call may pass a moment later.
      const facts = { ...callFacts(request, 503), database: fault, err: { type: error.name, message: error.message } };
      request.log.warn(stacks.shouldLogStack(error) ? { ...facts, stack: error.stack } : facts, 'database not available; answered 503');
      void reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      return sendRefusal(reply, 503, refusal(503, MSG.unavailable));
    }
    const raw = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const status = raw >= 400 && raw < 600 ? raw : 500;
    if (status >= 500) {
      const facts = { ...callFacts(request, status), err: { type: error.name, code: error.code, message: error.message } };
      request.log.error(stacks.shouldLogStack(error) ? { ...facts, stack: error.stack } : facts, 'request failed');
    } else {
      request.log.info({ code: error.code, status }, error.validation ? 'request refused: invalid input' : 'request refused');
    }
    if (status === 429 && typeof (error as { retryAfter?: unknown }).retryAfter === 'number') {
      void reply.header('retry-after', String((error as { retryAfter?: number }).retryAfter));
    }
    return sendRefusal(reply, status, refusal(status, messageFor(status, error.code)));
  });

  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, 404, refusal(404, MSG.notFound)));
}
