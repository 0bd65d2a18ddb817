import type { FastifyInstance } from 'fastify';
import { MSG, ServiceError } from './envelope.js';
import { nestsDeeperThan } from './json-depth.js';

/** Deepest nesting of objects and arrays any call takes (the app's bodies are flat records). */
export const MAX_JSON_DEPTH = 8;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The one text field that may make this route's body larger than the usual
     * limit (a photo); everything else of the body stays within that limit.
     */
    largeField?: string;
  }
}

/**
 * The app sends JSON text under the form content type (and sometimes under none):
 * every body is read as JSON, whatever its declared type. Fastify's own JSON
 * parser does the work, with its guard against prototype poisoning, after a
 * look at the nesting depth. `usualLimit` is the body limit of routes without a
 * large field, in characters.
 */
export function installJsonBodies(app: FastifyInstance, usualLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ServiceError(400, MSG.badJson), undefined);
      return;
    }
    const largeField = request.routeOptions.config.largeField;
    // The default parser answers through `done`; what it returns carries nothing.
    void parseJson(request, text, (err, parsed: unknown) => {
      if (err !== null) {
        done(err, undefined);
        return;
      }
      if (largeField !== undefined) {
        const field = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[largeField] : undefined;
        if (text.length - (typeof field === 'string' ? field.length : 0) > usualLimit) {
          done(new ServiceError(413, MSG.tooLarge), undefined);
          return;
        }
      }
      done(null, parsed);
    });
  });
}
