import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** The policy for a service without a built app: nothing loads, nothing frames it. */
const API_ONLY_POLICY = "default-src 'none'; base-uri 'none'; form-action 'none'";

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The Content-Security-Policy that the built app declares in its index.html, or undefined. */
export function appPolicy(appDir: string): string | undefined {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) return undefined;
  return META_POLICY.exec(readFileSync(index, 'utf8'))?.[1];
}

/** A policy text as directives; framing is always forbidden, which the page's meta tag cannot say. */
export function policyDirectives(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name !== undefined && name !== '') directives[name] = values;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/**
 * Headers on every reply (the app, the API, media, errors): the app's own
 * Content-Security-Policy with framing forbidden, no type sniffing, a referrer
 * policy, an opener policy, and HSTS only when the service is reached over TLS.
 */
export function installSecurityHeaders(app: FastifyInstance, options: { appDir: string; https: boolean }): void {
  const secure = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(appPolicy(options.appDir) ?? API_ONLY_POLICY) },
    // The app is served from its own origin on phones (capacitor://localhost): pictures and media are loaded across origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' },
  });
  const headers = headerSet(secure);
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
  allowSameOriginFrames(app);
}

type HeaderMiddleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/**
 * The headers a middleware sets, worked out once: every value is fixed at
 * start (no per-request parts such as nonces), so each reply only has them
 * set, which is far cheaper than running the middleware for every request.
 */
export function headerSet(middleware: HeaderMiddleware): Record<string, string> {
  const record = () => {
    const headers: Record<string, string> = {};
    const recorder = {
      setHeader: (name: string, value: string | number | readonly string[]) => {
        if (typeof value !== 'string') throw new Error(`header ${name} is not a fixed text`);
        headers[name.toLowerCase()] = value;
      },
      // It takes away what a framework may have put in (X-Powered-By), which this one never does.
      removeHeader: () => undefined,
    };
    middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
      if (err !== undefined) throw err instanceof Error ? err : new Error(String(err));
    });
    return headers;
  };
  const headers = record();
  // A value made per request (a nonce) must never be frozen into every reply.
  if (JSON.stringify(record()) !== JSON.stringify(headers)) throw new Error('security headers differ from one request to the next');
  return headers;
}

/** Pages that the service's own pages may frame: the staff console's phone-sized course preview. */
export const SAME_ORIGIN_FRAMES: ReadonlySet<string> = new Set(['/staff/preview.html']);

/** Lets the service's own pages, and only they, frame the pages of SAME_ORIGIN_FRAMES. */
function allowSameOriginFrames(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!SAME_ORIGIN_FRAMES.has(request.url.split('?')[0] ?? '')) return payload;
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') void reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
    void reply.header('x-frame-options', 'SAMEORIGIN');
    return payload;
  });
}

/** For replies that carry a user's data: never kept by a browser or a shared cache. */
export function noStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('cache-control', 'no-store');
    return payload;
  });
}
