import { timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ServiceError } from '../http/envelope.js';
import type { Actor } from './audit.js';
import { STAFF_MSG } from './messages.js';
import { mayCall, type RouteAccess } from './roles.js';
import { findStaffSession, STAFF_COOKIE, type SignedInStaff } from './staff-sessions.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** who may call this staff route; every route under /api/staff/ must declare it */
    staffAccess?: RouteAccess;
  }
  interface FastifyRequest {
    staff?: SignedInStaff;
  }
}

export const STAFF_PREFIX = '/api/staff';
export const CSRF_HEADER = 'x-csrf-token';

/** A registered staff route and who may call it. */
export interface StaffRouteEntry {
  method: string;
  url: string;
  access: RouteAccess;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Refuses a write that a page of another site started (Origin or Fetch Metadata say so). */
function checkSameSite(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') throw new ServiceError(403, STAFF_MSG.crossSite);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) throw new ServiceError(403, STAFF_MSG.crossSite);
}

/** The signed-in staff member of a guarded request (the guard has run). */
/** After an admin's reset, only these calls are open until the holder has chosen a password. */
const OPEN_BEFORE_OWN_PASSWORD = new Set([`GET ${STAFF_PREFIX}/session`, `DELETE ${STAFF_PREFIX}/session`, `PUT ${STAFF_PREFIX}/session/password`]);

export function staffOf(request: FastifyRequest): SignedInStaff {
  if (request.staff === undefined) throw new ServiceError(401, STAFF_MSG.needSignIn);
  return request.staff;
}

export function actorOf(request: FastifyRequest): Actor {
  const staff = staffOf(request);
  return { via: 'console', staffId: staff.id, username: staff.username };
}

/**
 * The staff API: cookie sessions, a same-site check and a CSRF token on every
 * write, and the role check that each route declares in `config.staffAccess`.
 * A route without that declaration stops the service at start.
 */
export async function registerStaffApi(
  app: FastifyInstance,
  ctx: ServiceContext,
  modules: ((api: FastifyInstance, ctx: ServiceContext) => void | Promise<void>)[],
  registered: StaffRouteEntry[] = [],
): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      api.addHook('onRoute', (route) => {
        const access = route.config?.staffAccess;
        if (access === undefined) throw new Error(`Staff route ${String(route.method)} ${route.url} declares no staffAccess`);
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') registered.push({ method, url: route.url, access });
        }
      });
      api.addHook('onRequest', async (request) => {
        const access = request.routeOptions.config.staffAccess;
        if (access === undefined) throw new ServiceError(404, STAFF_MSG.forbidden);
        const writes = !SAFE_METHODS.has(request.method);
        if (writes) checkSameSite(request);
        if (access === 'public') return;
        const { idleMinutes, sessionMaxHours } = ctx.settings.staff;
        const found = await findStaffSession(ctx.db, request.cookies[STAFF_COOKIE], { idleMinutes, maxHours: sessionMaxHours }, ctx.clock());
        if (found.state !== 'active') throw new ServiceError(401, found.state === 'expired' ? STAFF_MSG.expired : STAFF_MSG.needSignIn);
        const staff = found.staff;
        if (writes) {
          const sent = request.headers[CSRF_HEADER];
          if (typeof sent !== 'string' || !sameText(sent, staff.csrfToken)) throw new ServiceError(403, STAFF_MSG.csrf);
        }
        if (staff.mustChangePassword && !OPEN_BEFORE_OWN_PASSWORD.has(`${request.method} ${request.routeOptions.url ?? ''}`)) {
          throw new ServiceError(403, STAFF_MSG.mustChangePassword, 403, { must_change_password: true });
        }
        if (!mayCall(staff.role, access)) throw new ServiceError(403, STAFF_MSG.forbidden);
        request.staff = staff;
      });
      for (const register of modules) await register(api, ctx);
    },
    { prefix: STAFF_PREFIX },
  );
}
