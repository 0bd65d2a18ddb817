import type { FastifyInstance } from 'fastify';

/**
 * The app sends JSON text under the form content type (and sometimes under none):
 * every body is read as JSON, whatever its declared type. Fastify's own JSON
 * parser does the work, with its guard against prototype poisoning.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
