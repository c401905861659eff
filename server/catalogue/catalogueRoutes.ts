// The public catalogue around the courses:
//   POST /mobileapi/baner/list            {pcMobile}  -> the banners of that screen kind
//   GET  /com/utils/getEnumList/:name                 -> the entries of an enumeration (KingKongList)
//   POST /mobileapi/cls/query             {type}      -> the categories of a type (1 courses)
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../core/envelope';
import { banners, categories, enumEntries } from './catalogueContent';

const bannerSchema = {
  body: { type: 'object', properties: { pcMobile: { type: 'integer' } } },
} as const;

const enumSchema = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } },
} as const;

const categorySchema = {
  body: { type: 'object', properties: { type: { type: 'integer' } } },
} as const;

const MOBILE_SCREEN = 2;
const COURSE_CATEGORY_TYPE = 1;

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { pcMobile?: number } }>('/mobileapi/baner/list', { schema: bannerSchema }, async (request) =>
    ok(await banners(app.db, request.body.pcMobile ?? MOBILE_SCREEN)),
  );

  app.get<{ Params: { name: string } }>('/com/utils/getEnumList/:name', { schema: enumSchema }, async (request) =>
    ok(await enumEntries(app.db, request.params.name)),
  );

  app.post<{ Body: { type?: number } }>('/mobileapi/cls/query', { schema: categorySchema }, async (request) =>
    ok(await categories(app.db, request.body.type ?? COURSE_CATEGORY_TYPE)),
  );
};

export default catalogueRoutes;
