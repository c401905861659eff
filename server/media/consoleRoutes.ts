// Lesson videos in the staff console (media.upload):
//   GET  /adminapi/media/courses                        courses with their chapters, to choose one
//   GET  /adminapi/media/videos (+ /export)             every video with its course, chapter and state (a console list)
//   GET  /adminapi/media/chapters/:chapterId/videos     the chapter's videos and their states
//   POST /adminapi/media/videos {chapterId}             a new video waiting for its upload -> {id}
//   POST /adminapi/media/videos/retranscode {id}        "重新转码" of a failed video
//   POST|HEAD|PATCH|DELETE|OPTIONS /adminapi/media/uploads[/:id]
//        the resumable upload (tus) of a video's file; its creation names the video (metadata
//        `videoId`) that this staff member asked for, which gives the upload its id
// A teacher reaches only the courses they own (as the course authoring names them); the other roles
// with the right reach every course.
// The upload's bytes are not read here: the tus server reads them from the request as they come.
import type { IncomingMessage } from 'node:http';
import { Server, type Upload } from '@tus/server';
import { FileStore } from '@tus/file-store';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { formatServerTime } from '../core/time';
import { staffGuard } from '../staff/guard';
import { requireTeaches, taughtCourses } from '../staff/operations/teaching';
import type { StaffPrincipal } from '../staff/principal';
import { recordAudit } from '../staff/audit';
import { LESSON_VIDEO_STATE_TEXT, lessonVideoStatuses, shownState } from './lessonVideos';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from '../staff/lists';
import { RETRANSCODE_REFUSED_MESSAGE, requestRetranscode } from './transcodeRequests';
import { CHAPTER_NOT_FOUND, VIDEO_UPLOAD_MAX_BYTES, finishVideoUpload, startVideoUpload, uploadSourceName } from './videoUploads';
import { videoSourcesDir } from './videoSources';

export const UPLOAD_PATH = '/adminapi/media/uploads';
const UPLOAD_NOT_ASKED_MESSAGE = '请先选择章节再上传';

/** The node request a tus hook's web request was made from. */
function nodeRequestOf(req: Request): IncomingMessage | undefined {
  return (req as Request & { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;
}

const videoList: ListSpec = {
  columns: {
    createdAt: { column: 'v.created_at', sortable: true, filter: 'day' },
    courseName: { column: 'c.name', sortable: true, filter: 'text' },
    chapterName: { column: 'ch.name', sortable: true, filter: 'text' },
    state: { column: 'v.state', sortable: true, filter: 'exact' },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'v.id',
};

const chapterParams = { params: { type: 'object', required: ['chapterId'], properties: { chapterId: idSchema } } } as const;
const newVideoBody = { body: { type: 'object', required: ['chapterId'], properties: { chapterId: idSchema } } } as const;
const videoBody = { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const;

/** The `videoId` of a tus creation's Upload-Metadata header ("key base64,key base64"). */
function metadataVideoId(request: FastifyRequest): bigint | undefined {
  const header = request.headers['upload-metadata'];
  for (const pair of (typeof header === 'string' ? header : '').split(',')) {
    const [key, value = ''] = pair.trim().split(' ');
    if (key === 'videoId') return parseId(Buffer.from(value, 'base64').toString('utf8'));
  }
  return undefined;
}

/** Course ids for an `in` list, which SQL does not allow empty: no courses at all become an id no course has. */
function someCourses(ids: bigint[]): bigint[] {
  return ids.length === 0 ? [0n] : ids;
}

const mediaConsoleRoutes: FastifyPluginAsync = async (app) => {
  const upload = { preHandler: staffGuard('media.upload') };
  // The source name an upload's creation was checked for, by its request.
  const namedUploads = new WeakMap<IncomingMessage, string>();
  const now = () => app.config.now?.() ?? Date.now();

  /** Refuses (403) a chapter of a course the staff member does not teach; false when there is no such chapter. */
  const requireChapterTaught = async (staff: StaffPrincipal, chapterId: bigint): Promise<boolean> => {
    const chapter = await app.db.selectFrom('chapters').select('course_id').where('id', '=', chapterId).executeTakeFirst();
    if (!chapter) return false;
    await requireTeaches(app.db, staff, chapter.course_id);
    return true;
  };

  app.get('/adminapi/media/courses', upload, async (request) => {
    const taught = await taughtCourses(app.db, request.staff);
    const query = app.db
      .selectFrom('courses as c')
      .innerJoin('chapters as ch', 'ch.course_id', 'c.id')
      .select(['c.id as course_id', 'c.name as course_name', 'ch.id as chapter_id', 'ch.name as chapter_name'])
      .where('c.deleted', '=', 0)
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .orderBy('ch.sort_order')
      .orderBy('ch.id');
    const rows = await (taught === 'all' ? query : query.where('c.id', 'in', someCourses(taught))).execute();
    const courses = new Map<bigint, { id: bigint; name: string; chapters: { id: bigint; name: string }[] }>();
    for (const row of rows) {
      const course = courses.get(row.course_id) ?? { id: row.course_id, name: row.course_name, chapters: [] };
      course.chapters.push({ id: row.chapter_id, name: row.chapter_name });
      courses.set(row.course_id, course);
    }
    return ok([...courses.values()]);
  });

  const videoRows = (taught: bigint[] | 'all') => {
    const query = app.db
      .selectFrom('lesson_videos as v')
      .innerJoin('chapters as ch', 'ch.id', 'v.chapter_id')
      .innerJoin('courses as c', 'c.id', 'ch.course_id')
      .leftJoin('jobs as j', 'j.id', 'v.job_id')
      .leftJoin('staff_accounts as s', 's.id', 'v.uploaded_by')
      .select(['v.id', 'v.state', 'v.progress', 'v.error', 'v.duration_ms', 'v.renditions', 'v.created_at', 'ch.name as chapter_name', 'c.name as course_name', 'j.state as job_state', 'j.error as job_error', 's.display_name as uploaded_by']);
    return taught === 'all' ? query : query.where('c.id', 'in', someCourses(taught));
  };
  type VideoRow = Awaited<ReturnType<ReturnType<typeof videoRows>['execute']>>[number];
  const videoRecord = (row: VideoRow) => {
    const state = shownState(row.state, row.job_state);
    return {
      id: row.id,
      courseName: row.course_name,
      chapterName: row.chapter_name,
      state,
      stateText: LESSON_VIDEO_STATE_TEXT[state],
      progress: Number(row.progress),
      error: state === 'failed' ? (row.error ?? row.job_error ?? '') : '',
      durationSeconds: row.duration_ms === null ? null : Number(row.duration_ms) / 1000,
      renditions: (JSON.parse(row.renditions) as string[]).join(' / '),
      uploadedBy: row.uploaded_by ?? '',
      createdAt: formatServerTime(row.created_at),
    };
  };

  app.get<{ Querystring: RawListQuery }>('/adminapi/media/videos', { ...upload, schema: { querystring: listQuerySchema } }, async (request) => {
    const page = await pagedList(videoRows(await taughtCourses(app.db, request.staff)), videoList, listQuery(request.query, videoList));
    return ok({ ...page, records: page.records.map(videoRecord) });
  });

  app.get<{ Querystring: RawListQuery }>('/adminapi/media/videos/export', { ...upload, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    const rows = (await exportedList(videoRows(await taughtCourses(app.db, request.staff)), videoList, listQuery(request.query, videoList))).map(videoRecord);
    reply.headers(csvHeaders('lesson-videos'));
    return toCsv(
      [
        { title: '课程', value: (row) => row.courseName },
        { title: '章节', value: (row) => row.chapterName },
        { title: '状态', value: (row) => row.stateText },
        { title: '进度', value: (row) => `${row.progress}%` },
        { title: '原因', value: (row) => row.error },
        { title: '时长（秒）', value: (row) => row.durationSeconds },
        { title: '清晰度', value: (row) => row.renditions },
        { title: '上传人', value: (row) => row.uploadedBy },
        { title: '上传时间', value: (row) => row.createdAt },
      ],
      rows,
    );
  });

  app.get<{ Params: { chapterId: string | number } }>('/adminapi/media/chapters/:chapterId/videos', { ...upload, schema: chapterParams }, async (request) => {
    const chapterId = parseId(request.params.chapterId);
    if (chapterId === undefined || !(await requireChapterTaught(request.staff, chapterId))) return ok([]);
    return ok(await lessonVideoStatuses(app.db, chapterId));
  });

  app.post<{ Body: { chapterId: string | number } }>('/adminapi/media/videos', { ...upload, schema: newVideoBody }, async (request) => {
    const chapterId = parseId(request.body.chapterId);
    if (chapterId === undefined || !(await requireChapterTaught(request.staff, chapterId))) throw new EnvelopeError(CHAPTER_NOT_FOUND);
    const video = await startVideoUpload(app.db, { chapterId, staffId: BigInt(request.staff.id) }, now());
    if (!video) throw new EnvelopeError(CHAPTER_NOT_FOUND);
    await recordAudit(app.db, { staff: request.staff, action: 'lessonVideo.upload', recordType: 'lesson_video', recordId: String(video.id), before: null, after: { chapterId }, address: request.ip });
    return ok({ id: video.id });
  });

  app.post<{ Body: { id: string | number } }>('/adminapi/media/videos/retranscode', { ...upload, schema: videoBody }, async (request) => {
    const id = parseId(request.body.id);
    const video = id === undefined ? undefined : await app.db.selectFrom('lesson_videos as v').innerJoin('chapters as ch', 'ch.id', 'v.chapter_id').select('ch.course_id').where('v.id', '=', id).executeTakeFirst();
    if (video) await requireTeaches(app.db, request.staff, video.course_id);
    const done =
      id !== undefined &&
      (await requestRetranscode(app.db, app.jobs, id, now(), (trx) =>
        recordAudit(trx, { staff: request.staff, action: 'lessonVideo.retranscode', recordType: 'lesson_video', recordId: String(id), before: { state: 'failed' }, after: { state: 'queued' }, address: request.ip }),
      ));
    if (!done) throw new EnvelopeError(RETRANSCODE_REFUSED_MESSAGE);
    return ok(null);
  });

  // Made on the first upload: its store creates its folder as it starts, which no other route needs.
  let tus: Server | undefined;
  const tusServer = () => (tus ??= new Server({
    path: UPLOAD_PATH,
    datastore: new FileStore({ directory: videoSourcesDir(app.config.dataDir) }),
    maxSize: VIDEO_UPLOAD_MAX_BYTES,
    relativeLocation: true,
    // The creation route below has checked the video and kept its source name for the request.
    namingFunction: (req) => {
      const node = nodeRequestOf(req);
      const name = (node && namedUploads.get(node)) ?? '';
      if (name === '') throw { status_code: 403, body: UPLOAD_NOT_ASKED_MESSAGE };
      return name;
    },
    onUploadFinish: async (_req, finished: Upload) => {
      await finishVideoUpload(app.db, app.jobs, app.config.dataDir, finished.id, now());
      return {};
    },
  }));

  await app.register(async (uploads) => {
    // The bytes stay in the request for the tus server to read.
    uploads.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      await tusServer().handle(request.raw, reply.raw);
    };
    uploads.post(UPLOAD_PATH, upload, async (request, reply) => {
      const videoId = metadataVideoId(request);
      const name = videoId === undefined ? undefined : await uploadSourceName(app.db, videoId, BigInt(request.staff.id));
      if (name === undefined) throw new EnvelopeError(UPLOAD_NOT_ASKED_MESSAGE, 403, 403);
      namedUploads.set(request.raw, name);
      return handle(request, reply);
    });
    uploads.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: `${UPLOAD_PATH}/:id`, preHandler: upload.preHandler, handler: handle });
    uploads.options(UPLOAD_PATH, handle);
    uploads.options(`${UPLOAD_PATH}/:id`, handle);
  });
};

export default mediaConsoleRoutes;
