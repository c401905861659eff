// The console's home page:
//   GET  /adminapi/home          the draft, its version and state, and what it may choose from
//                                (published courses, classes) for the pickers and the preview
//   POST /adminapi/home/save     {version, home} -> {version}
//   POST /adminapi/home/publish  {version}  students see the draft from now on
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../core/envelope';
import { fenToYuan } from '../../../common/money';
import { SECTION_CLASS_KEYS } from '../../catalogue/courseSections';
import { staffGuard } from '../guard';
import { actorOf, checkStoredPictures, withFieldProblems } from './contentRoutes';
import { fieldFailure, hasProblems, type FieldProblems } from './fieldProblems';
import { publishHome, readHomeDocument, readHomeDraft, saveHome, SECTION_TITLES, type HomeDocument } from './homePage';

/**
 * Both POST bodies share this shape. A missing, negative or fractional version is refused by the
 * schema, and an accepted one is handed on unchanged to saveHome or publishHome.
 */
const homeVersionBody = { type: 'object', required: ['version'], properties: { version: { type: 'integer', minimum: 0 } } } as const;
/**
 * The schema asks only that home be an object. What is inside it is judged by readHomeDocument,
 * which can report trouble field by field instead of failing the whole request.
 */
const saveBody = { type: 'object', required: ['version', 'home'], properties: { ...homeVersionBody.properties, home: { type: 'object' } } } as const;

const homeRoutes: FastifyPluginAsync = async (app) => {
  const guard = { preHandler: staffGuard('home.edit') };

  app.get('/adminapi/home', guard, async () => {
    const draft = await readHomeDraft(app.db);
    // Rows flagged deleted are left out, so the pickers can't offer a course that has been taken
    // down. The id settles the order of courses with equal sort_order.
    const courses = await app.db
      .selectFrom('courses')
      .select(['id', 'name', 'cover', 'price_fen', 'is_free', 'teacher_name'])
      .where('deleted', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const categories = await app.db.selectFrom('categories').select(['id', 'name', 'type']).orderBy('type').orderBy('sort_order').orderBy('id').execute();
    // The draft is spread first, so a courses or classes key in it would be replaced by the lists
    // built here. Category ids become strings so that they share one key type with the fixed
    // section classes that follow them.
    return ok({
      ...draft,
      courses: courses.map((row) => ({ id: row.id, name: row.name, cover: row.cover, price: fenToYuan(Number(row.price_fen)), free: Number(row.is_free) === 1, teacherName: row.teacher_name })),
      classes: [
        ...categories.map((row) => ({ key: String(row.id), name: row.name })),
        ...(Object.keys(SECTION_CLASS_KEYS) as (keyof typeof SECTION_CLASS_KEYS)[]).map((key) => ({ key: SECTION_CLASS_KEYS[key], name: SECTION_TITLES[key] })),
      ],
    });
  });

  app.post<{ Body: { version: number; home: unknown } }>('/adminapi/home/save', { ...guard, schema: { body: saveBody } }, async (request) => {
    const problems: FieldProblems = {};
    const document: HomeDocument = readHomeDocument(request.body.home, app.config.publicOrigin, problems);
    // This adds to the same problems object that readHomeDocument filled, and nothing returns in
    // between, so one answer carries both the field and the picture problems. The test after it
    // keeps a faulty document from reaching saveHome.
    await checkStoredPictures(app.db, app.config.publicOrigin, [...document.banners.map((b) => b.img), ...document.shortcuts.map((s) => s.img)], problems, 'banners');
    if (hasProblems(problems)) return fieldFailure(problems);
    return withFieldProblems(async () => ok(await saveHome(app.db, actorOf(app, request), request.body.version, document), '已保存'));
  });

  app.post<{ Body: { version: number } }>('/adminapi/home/publish', { ...guard, schema: { body: homeVersionBody } }, async (request) => {
    // The request carries no page content, only a version, so edits still open in the console must
    // be saved first to be part of what is published.
    return withFieldProblems(async () => ok(await publishHome(app.db, actorOf(app, request), request.body.version), '已发布'));
  });
};

export default homeRoutes;
