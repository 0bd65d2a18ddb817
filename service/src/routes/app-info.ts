import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { readStringList } from '../db/string-list.js';
import { MSG, ok, ServiceError } from '../http/envelope.js';
import { HtmlPageSchema, MetadataSchema, replies, type ReplyOf } from './reply-schemas.js';

const InitQuery = Type.Object({
  content: Type.Literal('metadata'),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
});

const AppInfoQuery = Type.Object({
  content: Type.String({ minLength: 1, maxLength: 40 }),
});

export interface MetadataRecord {
  require_update: string;
  versionCode: number;
  update_url: string;
  intro: string;
  intro_slides: string[];
  content: string;
}

export function registerAppInfoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Reply: ReplyOf<typeof MetadataSchema>; Querystring: Static<typeof InitQuery> }>('/api/init', { schema: { querystring: InitQuery, response: replies(MetadataSchema) } }, async (request) => {
    const platform = (request.query.platform ?? '').trim().toLowerCase();
    // A platform the service keeps no record for gets the Android one, the app's own default.
    const row =
      (await ctx.db.selectFrom('app_metadata').selectAll().where('platform', '=', platform).executeTakeFirst()) ??
      (await ctx.db.selectFrom('app_metadata').selectAll().where('platform', '=', 'android').executeTakeFirst());
    if (row === undefined) throw new ServiceError(404, MSG.notFound);
    const data: MetadataRecord = {
      require_update: row.require_update,
      versionCode: row.version_code,
      update_url: row.update_url,
      intro: row.intro,
      intro_slides: readStringList(row.intro_slides),
      content: row.content,
    };
    return ok(data);
  });

  app.get<{ Reply: ReplyOf<typeof HtmlPageSchema>; Querystring: Static<typeof AppInfoQuery> }>('/api/app-info', { schema: { querystring: AppInfoQuery, response: replies(HtmlPageSchema) } }, async (request) => {
    const page = await ctx.db.selectFrom('app_pages').select('html').where('key', '=', request.query.content).executeTakeFirst();
    if (page === undefined) throw new ServiceError(404, MSG.notFound);
    return ok({ htmlData: page.html });
  });
}
