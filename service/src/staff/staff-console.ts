import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { registerAdminRoutes } from './admin-routes.js';
import { registerAccountRoutes } from './account-routes.js';
import { registerStaffAuthRoutes } from './auth-routes.js';
import { registerCourseEditingRoutes } from './course-routes.js';
import { registerDeliveryRoutes } from './delivery-routes.js';
import { registerFeedbackReadingRoutes } from './feedback-routes.js';
import { registerNoticeRoutes } from './notice-routes.js';
import { registerNurseRoutes } from './nurse-routes.js';
import { runPublicationClock } from './publication-clock.js';
import { registerRegisterImportRoutes } from './register-routes.js';
import { registerReportRoutes } from './report-routes.js';
import { registerSettingsRoutes } from './settings-routes.js';
import { registerUploadRoutes, serveUploads } from './upload-routes.js';
import { registerStaffApi, STAFF_PREFIX, type StaffRouteEntry } from './staff-api.js';

export function isStaffPath(url: string): boolean {
  return url === STAFF_PREFIX || url.startsWith(`${STAFF_PREFIX}/`) || url.startsWith(`${STAFF_PREFIX}?`);
}

/** The staff API under /api/staff/ (the console's pages are part of the built app folder, at /staff/). */
export async function registerStaffConsole(app: FastifyInstance, ctx: ServiceContext, registered?: StaffRouteEntry[]): Promise<void> {
  await serveUploads(app, ctx);
  runPublicationClock(app, ctx);
  await registerStaffApi(app, ctx, [
      registerStaffAuthRoutes,
      registerAdminRoutes,
      registerCourseEditingRoutes,
      registerUploadRoutes,
      registerNurseRoutes,
      registerNoticeRoutes,
      registerDeliveryRoutes,
      registerFeedbackReadingRoutes,
      registerSettingsRoutes,
      registerAccountRoutes,
      registerRegisterImportRoutes,
      registerReportRoutes,
    ], registered);
}
