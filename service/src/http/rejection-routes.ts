/**
 * A rejection that no code handles ends the process, as Node does by
 * default; before it does, the service logs it with the route of the call
 * it came from (each call runs in an async context that names its route),
 * so that the faulty route can be found from the log.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

interface CallScope {
  method: string;
  route: string;
}

const callScope = new AsyncLocalStorage<CallScope>();

/** Runs each call's handling inside a context that names its method and route. */
export function nameCallScopes(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    callScope.run({ method: request.method, route: request.routeOptions.url ?? request.url.split('?')[0] ?? '' }, done);
  });
}

/** The route of the call whose work is running now, if any. */
export function currentCall(): CallScope | undefined {
  return callScope.getStore();
}

/**
 * Logs an unhandled rejection with the route it came from, then ends the
 * process with code 1. `exit` is for tests.
 */
export function exitOnUnhandledRejection(log: () => FastifyBaseLogger | undefined, exit: (code: number) => void = (code) => process.exit(code)): (reason: unknown) => void {
  const onRejection = (reason: unknown): void => {
    const call = currentCall();
    const err = reason instanceof Error ? reason : new Error(String(reason));
    const line = { err, ...(call ? { method: call.method, route: call.route } : {}) };
    const logger = log();
    if (logger) logger.fatal(line, 'unhandled rejection; the process ends');
    else console.error('unhandled rejection; the process ends', call ?? '', err);
    exit(1);
  };
  process.on('unhandledRejection', onRejection);
  return onRejection;
}
