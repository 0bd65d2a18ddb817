import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { MAX_STORED_HTML } from '../catalogue/stored-html.js';
import { ok, ServiceError } from '../http/envelope.js';
import { platformOf, saveAppPage, savePlatformSettings } from './app-settings.js';
import { rethrowStale } from './stale-version.js';
import { EDIT_BODY_LIMIT } from './course-routes.js';
import { STAFF_MSG } from './messages.js';
import { actorOf } from './staff-api.js';
import type { AppSettings } from '../../../shared/staff-api.js';

/** The pages the app shows from the service: the policy and the data-protection agreement. */
export const APP_PAGE_KEYS = ['policy', 'pdpa'] as const;

const PlatformBody = Type.Object({
  require_update: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  version_code: Type.Integer({ minimum: 0, maximum: 2_000_000_000 }),
  update_url: Type.String({ maxLength: 2000 }),
  intro: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  intro_slides: Type.Array(Type.String({ maxLength: 2000 }), { maxItems: 20 }),
  content: Type.String({ maxLength: 40 }),
  version: Type.Optional(Type.Integer({ minimum: 0 })),
});
const PlatformParams = Type.Object({ platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]) });
const PageParams = Type.Object({ key: Type.Union(APP_PAGE_KEYS.map((k) => Type.Literal(k))) });
const PageBody = Type.Object({ html: Type.String({ maxLength: MAX_STORED_HTML * 2 }), version: Type.Optional(Type.Integer({ minimum: 0 })) });

const HTTPS = /^https:\/\/[^\s]+$/i;
const PICTURE = /^(?:https:\/\/[^\s]+|\/media\/(?!.*\.\.)[A-Za-z0-9_./-]+)$/;

/** Admins set what the app's start-up reads: per-platform metadata, and the served pages. */
export function registerSettingsRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const admin = { staffAccess: ['admin'] as const };

  api.get('/settings', { config: admin }, async () => {
    const rows = await ctx.db.selectFrom('app_metadata').selectAll().orderBy('platform').execute();
    const pages = await ctx.db.selectFrom('app_pages').select(['key', 'html', 'version']).where('key', 'in', [...APP_PAGE_KEYS]).execute();
    const found = (k: string) => pages.find((p) => p.key === k);
    const settings: AppSettings = {
      platforms: rows.map(platformOf),
      pages: Object.fromEntries(APP_PAGE_KEYS.map((k) => [k, found(k)?.html ?? ''])),
      page_versions: Object.fromEntries(APP_PAGE_KEYS.map((k) => [k, found(k)?.version ?? 0])),
    };
    return ok(settings);
  });

  api.put<{ Params: Static<typeof PlatformParams>; Body: Static<typeof PlatformBody> }>(
    '/settings/platforms/:platform',
    { config: admin, schema: { params: PlatformParams, body: PlatformBody } },
    async (request) => {
      const b = request.body;
      const fields: Record<string, string> = {};
      const updateUrl = b.update_url.trim();
      const slideList = b.intro_slides.map((s) => s.trim()).filter((s) => s !== '');
      if (updateUrl !== '' && !HTTPS.test(updateUrl)) fields.update_url = 'ลิงก์อัปเดตต้องขึ้นต้นด้วย https://';
      if (b.require_update === '1' && updateUrl === '') fields.update_url = 'กรุณากรอกลิงก์อัปเดตเมื่อบังคับอัปเดต';
      // A newer build without a link would send users to a blank page once an update is demanded.
      const current = await ctx.db.selectFrom('app_metadata').select('version_code').where('platform', '=', request.params.platform).executeTakeFirst();
      if (updateUrl === '' && b.version_code > (current?.version_code ?? 1)) fields.update_url = 'กรุณากรอกลิงก์อัปเดตเมื่อเพิ่มหมายเลขบิลด์';
      slideList.forEach((s, i) => {
        if (!PICTURE.test(s)) fields[`intro_slides.${i}`] = 'รูปสไลด์ต้องเป็นไฟล์ที่อัปโหลดไว้ หรือลิงก์ https://';
      });
      if (Object.keys(fields).length > 0) throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields });
      const values = {
        require_update: b.require_update,
        version_code: b.version_code,
        update_url: updateUrl,
        intro: b.intro,
        intro_slides: slideList,
        content: b.content.trim(),
      };
      const saved = await savePlatformSettings(ctx.store, request.params.platform, values, actorOf(request), ctx.clock(), b.version).catch(rethrowStale);
      return ok(saved, STAFF_MSG.saved);
    },
  );

  api.put<{ Params: Static<typeof PageParams>; Body: Static<typeof PageBody> }>(
    '/settings/pages/:key',
    { config: admin, bodyLimit: EDIT_BODY_LIMIT, schema: { params: PageParams, body: PageBody } },
    async (request) => {
      if (request.body.html.length > MAX_STORED_HTML) throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields: { html: 'เนื้อหายาวเกินกำหนด' } });
      const saved = await saveAppPage(ctx.store, request.params.key, request.body.html, actorOf(request), ctx.clock(), request.body.version).catch(rethrowStale);
      return ok(saved, STAFF_MSG.saved);
    },
  );
}
