import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, pageMetadata } from '../http/envelope.js';
import { containsPattern } from '../catalogue/like.js';
import { likeIgnoringCase } from '../db/dialect.js';
import { HospitalListSchema, replies, type ReplyOf } from './reply-schemas.js';

const HospitalQuery = Type.Object({
  info: Type.Optional(Type.String({ maxLength: 5 })),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 200, default: 200 }),
  title: Type.Optional(Type.String({ maxLength: 200 })),
});

export function registerHospitalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Reply: ReplyOf<typeof HospitalListSchema>; Querystring: Static<typeof HospitalQuery> }>('/api/pos', { schema: { querystring: HospitalQuery, response: replies(HospitalListSchema) } }, async (request) => {
    const { page, page_size: pageSize } = request.query;
    const title = request.query.title?.trim() ?? '';
    let query = ctx.db.selectFrom('hospitals');
    if (title !== '') query = query.where((eb) => likeIgnoringCase(ctx.db, eb.ref('title'), containsPattern(title)));
    const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const rows = await query
      .select(['id', 'title', 'geo_lat', 'geo_lng', 'thumbnail'])
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    const dataset = rows.map((r) => ({
      pos_id: r.id,
      title: r.title,
      geo_lat: r.geo_lat,
      geo_lng: r.geo_lng,
      picture: { thumbnail: r.thumbnail !== null ? { src: r.thumbnail } : null },
    }));
    return ok({ dataset, metadata: pageMetadata(page, pageSize, total) });
  });
}
