// The public catalogue around the courses:
//   POST /mobileapi/baner/list            {pcMobile}  -> the banners of that screen kind
//   GET  /com/utils/getEnumList/:name                 -> the entries of an enumeration (KingKongList)
//   POST /mobileapi/cls/query             {type}      -> the categories of a type (1 courses)
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';

/**
 * `pcMobile` is not required, so an empty object passes and the handler falls back to its default.
 */
const bannerSchema = {
  body: { type: 'object', properties: { pcMobile: { type: 'integer' } } },
} as const;

const enumSchema = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } },
} as const;

const categorySchema = {
  body: { type: 'object', properties: { type: { type: 'integer' } } },
} as const;

/**
 * Integer columns arrive as bigint. The handlers turn the small ones into numbers but pass `id` on
 * unchanged, because a Number would round an id above 2^53.
 */
interface BannerRow {
  id: bigint;
  title: string;
  img: string;
  img_click: bigint;
  img_link: string;
  type: bigint;
  pc_mobile: bigint;
  sort_order: bigint;
}

interface EnumRow {
  id: bigint;
  name: string;
  img: string;
  url: string;
  sort_order: bigint;
}

interface CategoryRow {
  id: bigint;
  name: string;
  type: bigint;
  sup_lev: bigint;
  lev: bigint;
  sort_order: bigint;
}

/**
 * Used when a request leaves the field out, so clients that send an empty object get the mobile
 * banners and the course categories.
 */
const MOBILE_SCREEN = 2;
const COURSE_CATEGORY_TYPE = 1;

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  // The three statements are prepared once, at registration, and reused by every request. Ordering
  // by `id` after `sort_order` keeps entries with equal sort values in a fixed order.
  const banners = app.sqlite.prepare(
    'SELECT id, title, img, img_click, img_link, type, pc_mobile, sort_order FROM banners WHERE pc_mobile = ? ORDER BY sort_order, id',
  );
  const enumEntries = app.sqlite.prepare('SELECT id, name, img, url, sort_order FROM enum_entries WHERE list_name = ? ORDER BY sort_order, id');
  const categories = app.sqlite.prepare('SELECT id, name, type, sup_lev, lev, sort_order FROM categories WHERE type = ? ORDER BY sort_order, id');

  app.post<{ Body: { pcMobile?: number } }>('/mobileapi/baner/list', { schema: bannerSchema }, async (request) => {
    // `??` replaces only a missing or null value: a `pcMobile` of 0 is looked up as 0 and does not
    // become 2.
    const rows = banners.all(request.body.pcMobile ?? MOBILE_SCREEN) as BannerRow[];
    return ok(
      rows.map((row) => ({
        id: row.id,
        title: row.title,
        img: row.img,
        imgClick: row.img_click === 1n,
        imgLink: row.img_link,
        type: Number(row.type),
        pcMobile: Number(row.pc_mobile),
        sort: Number(row.sort_order),
      })),
    );
  });

  app.get<{ Params: { name: string } }>('/com/utils/getEnumList/:name', { schema: enumSchema }, async (request) => {
    // An unknown list name matches no row and gives an empty list with a success reply, not an
    // error.
    const rows = enumEntries.all(request.params.name) as EnumRow[];
    return ok(rows.map((row) => ({ id: row.id, name: row.name, img: row.img, url: row.url, sort: Number(row.sort_order) })));
  });

  app.post<{ Body: { type?: number } }>('/mobileapi/cls/query', { schema: categorySchema }, async (request) => {
    const rows = categories.all(request.body.type ?? COURSE_CATEGORY_TYPE) as CategoryRow[];
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        type: Number(row.type),
        supLev: Number(row.sup_lev),
        lev: Number(row.lev),
        sort: Number(row.sort_order),
      })),
    );
  });
};

export default catalogueRoutes;
