import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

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
 * Headers by kind of reply. Pages and files (the app, the console, media,
 * uploads, anything not JSON) carry the app's own Content-Security-Policy with
 * framing forbidden, no type sniffing, a referrer policy, an opener policy and
 * the rest; a header a route set itself (an upload's sandbox policy, a page's
 * own policy) is kept. JSON replies carry only what a JSON body needs: no type
 * sniffing (no page can load it as a script or a style sheet), their cache
 * rules (set by their routes) and CORS where allowed; a page's policies
 * (CSP, framing, referrer, opener, embedding) govern documents, which a JSON
 * body never becomes. HSTS, when the service is reached over TLS, goes on both.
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
  const page = Object.entries(headerSet(secure));
  const json: Record<string, string> = { 'x-content-type-options': 'nosniff' };
  const hsts = page.find(([name]) => name === 'strict-transport-security');
  if (hsts !== undefined) json[hsts[0]] = hsts[1];
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) {
      void reply.headers(json);
    } else {
      for (const [name, value] of page) if (!reply.hasHeader(name)) void reply.header(name, value);
      if (SAME_ORIGIN_FRAMES.has(request.url.split('?')[0] ?? '')) allowSameOriginFrame(reply);
    }
    done(null, payload);
  });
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

/** Pages that the service's own pages may frame (only they): the staff console's phone-sized course preview. */
export const SAME_ORIGIN_FRAMES: ReadonlySet<string> = new Set(['/staff/preview.html']);

/** Lets the service's own pages, and only they, frame this page (one of SAME_ORIGIN_FRAMES). */
function allowSameOriginFrame(reply: FastifyReply): void {
  const policy = reply.getHeader('content-security-policy');
  if (typeof policy === 'string') void reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
  void reply.header('x-frame-options', 'SAMEORIGIN');
}

/** For replies that carry a user's data: never kept by a browser or a shared cache. */
export function noStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('cache-control', 'no-store');
    return payload;
  });
}
