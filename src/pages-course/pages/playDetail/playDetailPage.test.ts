/*
 * Runs the lesson page's model against a fake host whose server replies, storage, picture picker,
 * uploads and navigation are all scripted. Each test first calls setUp, which installs the host
 * and default replies, then may replace a reply, and only then opens the page, because loading
 * starts on open. Assertions read either the model's state or what the host recorded. The cases
 * follow a lesson from loading its video and material, through moving on to the next chapter, to
 * picking pictures and handing in homework.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/app/routes';
import { onPageLoad } from '@/host/page/lifecycle';
import { TOKEN_KEY } from '@/api/token';
import { installPageHost, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { PLAYER_INFO_KEY } from '@/features/learning/playChapter';
import { SIGN_IN_TO_SUBMIT, usePlayDetailPage } from './playDetailPage';

let api: PageHost;

/**
 * Installs a fresh host, signed in by default. The given store is spread after the token, so a
 * test can override the token with undefined to be signed out. A later api.on for the same path
 * takes over from the default registered here.
 */
function setUp(store: Record<string, unknown> = {}): PageHost {
  api = installPageHost({ store: { [TOKEN_KEY]: 'tok', ...store } });
  api.on('/mobileapi/courseChapterInfo/selectByType', (request) => {
    const type = (request.data as { type: number }).type;
    // The requested type is echoed in the title and the picture path, so a test can tell which of
    // the four requests filled which list.
    return ok({ list: [{ title: `type ${type}`, imgs: [`/files/${type}.svg`] }], learningObjectives: ['会画抛物线'] });
  });
  // One picture counts as handed in already, which takes up one of the nine places. Tests that
  // need all nine replace this reply with an empty list.
  api.on('/mobileapi/homework/chapter', ok([{ id: '9001', url: '/files/old.png', reviewed: false }]));
  api.on('/com/utils/getVideo', ok({ playUrl: '/files/lesson-11.mp4' }));
  api.on(
    '/mobileapi/courseChapter/selectByCourseId',
    ok([
      { id: '11', courseId: '7', name: '二次函数的图像', time: 120, cover: '/files/c11.svg' },
      { id: '12', courseId: '7', name: '顶点式', time: 90 },
    ]),
  );
  return api;
}

/** Every lesson page set up, the ones the pages open themselves included. */
let lessons: ReturnType<typeof usePlayDetailPage>[] = [];

/**
 * Needs setUp to have run, since it uses the shared host. The load promise is not returned to the
 * page hook, yet tests read the loaded state as soon as open resolves.
 */
const open = (query: Record<string, string>) =>
  api.open(
    routes.playDetail,
    () => {
      const model = usePlayDetailPage();
      lessons.push(model);
      onPageLoad((pageQuery) => void model.load(pageQuery));
      return model;
    },
    query,
  );

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied for each test, because the autoplay test compares the whole list and a lesson left
  // over from an earlier test would break it.
  lessons = [];
});
afterEach(() => vi.useRealTimers());

describe('lesson page load', () => {
  it('takes the stored video once, loads the four kinds at once and shows their rows', async () => {
    // The duration text is turned into seconds: 5:30 is 5 × 60 + 30 = 330. This entry names no
    // chapter and is still accepted for chapter 11.
    setUp({ [PLAYER_INFO_KEY]: { url: '/v.mp4', title: '第1讲', duration: '5:30', poster: '/p.svg' } });
    const { model } = await open({ courseId: '7', chapterId: '11', learningObjectives: '来自路由' });
    expect(model.state).toMatchObject({ videoUrl: '/v.mp4', posterUrl: '/p.svg', videoDuration: 330 });
    expect(api.fake.storeGet(PLAYER_INFO_KEY)).toBeUndefined();
    // The order is that of MATERIAL_KINDS: knowledge 3, examples 2, homework 1, answer 4. Changing
    // that table changes this expectation.
    expect(api.sentData('/mobileapi/courseChapterInfo/selectByType')).toEqual([
      { type: 3, courseId: '7', courseChapterId: '11' },
      { type: 2, courseId: '7', courseChapterId: '11' },
      { type: 1, courseId: '7', courseChapterId: '11' },
      { type: 4, courseId: '7', courseChapterId: '11' },
    ]);
    // Goals found in the replies take the place of the route's 来自路由. All four replies carry the
    // same goal, and it is listed once.
    expect(model.state.learningGoals).toEqual(['会画抛物线']);
    expect(model.state.knowledgePoints[0]).toMatchObject({ letter: '知识点一', name: 'type 3', isPlaying: true });
    expect(model.state.exampleList).toEqual([{ name: 'type 2', urls: ['/files/2.svg'] }]);
    expect(model.state.homeworkList[0].name).toBe('type 1');
    expect(model.state.answerList[0].name).toBe('type 4');
    expect(model.state.handedIn).toEqual([{ id: '9001', url: '/files/old.png', reviewed: false }]);
  });

  it('after a reload (no stored video) asks for the video itself and titles the page with the chapter', async () => {
    setUp();
    const { model } = await open({ courseId: '7', chapterId: '11' });
    expect(api.sentData('/com/utils/getVideo')).toEqual([{ courseId: '7', courseChapterId: '11' }]);
    // Title and duration come from the chapter list here: chapter 11 has time 120, already in
    // seconds.
    expect(model.state).toMatchObject({ videoUrl: '/files/lesson-11.mp4', videoStatus: 'ready', title: '二次函数的图像', videoDuration: 120 });
  });

  it('does not play a video stored for another chapter', async () => {
    // The stored entry names chapter 99 while the page opens 11, so its address must be passed
    // over and the page's own request used.
    setUp({ [PLAYER_INFO_KEY]: { url: '/other.mp4', title: '别的', chapterId: '99' } });
    const { model } = await open({ courseId: '7', chapterId: '11' });
    expect(model.state.videoUrl).toBe('/files/lesson-11.mp4');
  });

  it.each([
    ['no address', ok({ playUrl: '' })],
    ['not bought', ok({ status: 2 })],
  ])('says there is no video when the server has %s', async (_label, reply) => {
    setUp();
    api.on('/com/utils/getVideo', reply);
    const { model } = await open({ courseId: '7', chapterId: '11' });
    expect(model.state.videoStatus).toBe('none');
  });

  it('at the end offers the next lesson and plays it in the page\'s place; after the last, the catalogue', async () => {
    setUp();
    const { model } = await open({ courseId: '7', chapterId: '11' });
    model.videoEnded();
    expect(model.end.value).toMatchObject({ kind: 'next', label: '下一讲：顶点式' });
    // Swapped before playNext, because the page that replaces this one asks for its own video as
    // it opens.
    api.on('/com/utils/getVideo', ok({ playUrl: '/files/lesson-12.mp4' }));
    await model.playNext();
    expect(api.fake.navigation.at(-1)).toEqual({
      op: 'replacePage',
      url: '/pages-course/pages/playDetail/playDetail?courseId=7&chapterId=12&learningObjectives=',
    });
    expect(api.sentData('/com/utils/getVideo').at(-1)).toEqual({ courseId: '7', courseChapterId: '12' });
    // "下一讲" promised to play: the next lesson starts by itself; one opened otherwise does not.
    await settle();
    // The factory in open also runs for the replacing page, so the list holds both models and
    // shows that only the second starts by itself.
    expect(lessons.map((lesson) => [lesson.state.chapterId, lesson.state.autoplay])).toEqual([
      ['11', false],
      ['12', true],
    ]);

    // Opening chapter 12 directly must not inherit the autoplay granted by the earlier playNext.
    // It is also the last row in the list, so its end leads to the catalogue.
    const last = await open({ courseId: '7', chapterId: '12' });
    expect(last.model.state.autoplay).toBe(false);
    expect(last.model.end.value.kind).toBe('catalogue');
    await last.model.playNext();
    // The tab=catalog part matters: the course details page reads it on load to open on the
    // chapter list.
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'replacePage', url: '/pages-course/pages/courseDetails/courseDetails?id=7&tab=catalog' });
  });

  it('takes courseChapterId when chapterId is absent', async () => {
    setUp();
    await open({ courseId: '7', courseChapterId: '12' });
    expect(api.sentData('/mobileapi/courseChapterInfo/selectByType')[0]).toEqual({ type: 3, courseId: '7', courseChapterId: '12' });
  });

  it.each([
    ['no ids', {}],
    ['no chapter id', { courseId: '7' }],
    ['no course id', { chapterId: '11' }],
  ])('sends nothing with %s and keeps the goals of the query', async (_name, query) => {
    // Both ids are required before anything is requested. The query's goals are still parsed, with
    // the empty entry between the commas dropped.
    setUp();
    const { model } = await open({ ...query, learningObjectives: '一,,二' });
    expect(api.sent('/mobileapi/courseChapterInfo/selectByType')).toHaveLength(0);
    expect(model.state.learningGoals).toEqual(['一', '二']);
    expect(model.state.knowledgePoints).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['not a record', 'not a record'],
    ['a list', [1, 2]],
    ['an empty url', { url: '', title: 't' }],
  ])('a stored video that is %s is not used: the page asks for its own', async (_name, stored) => {
    // For the missing case the key is left out of the store altogether, not stored as undefined.
    setUp(stored === undefined ? {} : { [PLAYER_INFO_KEY]: stored });
    const { model } = await open({ courseId: '7', chapterId: '11' });
    expect(model.state.videoUrl).toBe('/files/lesson-11.mp4');
    expect(model.state.knowledgePoints).toHaveLength(1);
  });

  it('a stored video that is not JSON is dropped and the rest of the page works', async () => {
    setUp();
    // Written to the raw store so that the cut-off JSON stays as it is. The entry must be gone
    // after loading, or it would fail to parse again on the next visit.
    api.fake.storeRaw.set(PLAYER_INFO_KEY, '{"url": "/v.mp4"');
    const { model } = await open({ courseId: '7', chapterId: '11' });
    expect(model.state.videoUrl).toBe('/files/lesson-11.mp4');
    expect(api.fake.storeRaw.has(PLAYER_INFO_KEY)).toBe(false);
    expect(model.state.exampleList).toHaveLength(1);
  });

  it('drops all four replies when one fails', async () => {
    setUp();
    // Only type 1 is refused. The other three replies arrive with rows, yet none may be shown, and
    // the refusal produces a single toast.
    api.on('/mobileapi/courseChapterInfo/selectByType', (request) =>
      (request.data as { type: number }).type === 1 ? refuse(403, '购买课程后即可学习本节内容') : ok([{ title: 'x' }]),
    );
    const { model } = await open({ courseId: '7', chapterId: '11' });
    expect(model.state.knowledgePoints).toEqual([]);
    expect(model.state.exampleList).toEqual([]);
    expect(toastTexts(api.fake)).toEqual(['购买课程后即可学习本节内容']);
  });
});

describe('pictures', () => {
  it('asks the picker for what is left of nine and says so at nine', async () => {
    setUp();
    api.on('/mobileapi/homework/chapter', ok([]));
    const { model } = await open({ courseId: '7', chapterId: '11' });
    // With nothing handed in, seven picked pictures leave 9 − 7 = 2, which is the count the picker
    // must be given.
    model.state.submittedImages = Array.from({ length: 7 }, (_, i) => `blob:${i}`);
    api.fake.pickedImages.answer(['blob:7', 'blob:8']);
    await model.pickPictures('submittedImages');
    expect(api.fake.pickedImages.requests.at(-1)).toMatchObject({ count: 2 });
    expect(model.state.submittedImages).toHaveLength(9);
    await model.pickPictures('submittedImages');
    // Still one request: a full list is turned away before the picker opens.
    expect(api.fake.pickedImages.requests).toHaveLength(1);
    expect(toastTexts(api.fake).at(-1)).toBe('最多上传 9 张图片');
    model.removePicture('submittedImages', 0);
    expect(model.state.submittedImages[0]).toBe('blob:1');
    expect(model.state.reviewImages).toEqual([]);
  });

  it('counts the pictures already handed in towards the nine of the submission', async () => {
    setUp();
    const { model } = await open({ courseId: '7', chapterId: '11' });
    expect(model.state.handedIn).toHaveLength(1);
    model.state.submittedImages = Array.from({ length: 6 }, (_, i) => `blob:${i}`);
    model.state.reviewImages = Array.from({ length: 6 }, (_, i) => `blob:${i}`);
    api.fake.pickedImages.answer(['blob:6', 'blob:7']);
    await model.pickPictures('submittedImages');
    api.fake.pickedImages.answer(['blob:6']);
    await model.pickPictures('reviewImages');
    // The submission has 1 handed in plus 6 picked, leaving 2, while the review list ignores
    // handed-in pictures and leaves 9 − 6 = 3. After two more, the submission stands at 1 + 8 = 9
    // and is full.
    expect(api.fake.pickedImages.requests.map((request) => request.count)).toEqual([2, 3]);
    await model.pickPictures('submittedImages');
    expect(toastTexts(api.fake).at(-1)).toBe('最多上传 9 张图片');
  });

  it('opens one picker at a time and keeps no more than the room it asked for', async () => {
    setUp();
    api.on('/mobileapi/homework/chapter', ok([]));
    const { model } = await open({ courseId: '7', chapterId: '11' });
    model.state.reviewImages = Array.from({ length: 7 }, (_, i) => `blob:${i}`);
    // Deliberately not awaited, so the first picker is still open when the second call arrives and
    // has to return without asking.
    const first = model.pickPictures('reviewImages');
    await model.pickPictures('reviewImages');
    expect(api.fake.pickedImages.requests).toHaveLength(1);
    api.fake.pickedImages.answer(['blob:7', 'blob:8', 'blob:9']);
    await first;
    // The picker returned three pictures for two places, so blob:9 is dropped and the list ends at
    // nine.
    expect(model.state.reviewImages).toHaveLength(9);
  });

  it('submits nothing when one upload fails halfway', async () => {
    setUp();
    const { model } = await open({ courseId: '7', chapterId: '11' });
    model.state.submittedImages = ['blob:a', 'blob:b'];
    api.fake.uploads.handle((request) =>
      request.filePath === 'blob:b' ? Promise.reject(new Error('offline')) : { status: 200, body: JSON.stringify({ code: 200, data: { url: '/files/a.png' } }) },
    );
    await model.submitHomeworkPictures();
    // The addresses go out together in one request, so a single failed upload must hold back the
    // whole submission. The picked pictures stay for another try, and the busy indicator is
    // cleared on failure too.
    expect(api.sent('/mobileapi/homework/submit')).toHaveLength(0);
    expect(toastTexts(api.fake).at(-1)).toBe('上传失败，请重试');
    expect(model.state.submittedImages).toEqual(['blob:a', 'blob:b']);
    expect(api.fake.busyTitle).toBeUndefined();
  });

  it('signed out, uploads nothing and offers the sign-in, keeping the picked pictures', async () => {
    setUp({ [TOKEN_KEY]: undefined });
    const { model } = await open({ courseId: '7', chapterId: '11' });
    model.state.submittedImages = ['blob:a'];
    await model.submitHomeworkPictures();
    // The token is checked before the first upload, so a signed-out user sends no files.
    expect(api.fake.uploads.requests).toHaveLength(0);
    expect(toastTexts(api.fake).at(-1)).toBe(SIGN_IN_TO_SUBMIT);
    expect(api.fake.topPage()?.path).toBe(routes.login);
    expect(model.state.submittedImages).toEqual(['blob:a']);
  });

  it('uploads every picture, saves their addresses for the chapter and shows what was handed in', async () => {
    setUp();
    api.on('/mobileapi/homework/submit', ok([{ id: '1', url: '/files/a.png', reviewed: false }, { id: '2', url: '/files/b.png', reviewed: false }]));
    const { model } = await open({ courseId: '7', chapterId: '11' });
    model.state.submittedImages = ['blob:a', 'blob:b'];
    // slice(5) cuts off the blob: prefix, so blob:a is answered with /files/a.png and each address
    // can be traced to its picture.
    api.fake.uploads.handle((request) => ({ status: 200, body: JSON.stringify({ code: 200, data: { url: `/files/${request.filePath.slice(5)}.png` } }) }));
    await model.submitHomeworkPictures();
    expect(api.sentData('/mobileapi/homework/submit')).toEqual([{ courseChapterId: '11', imgs: ['/files/a.png', '/files/b.png'] }]);
    expect(model.state.submittedImages).toEqual([]);
    // The submit reply replaces the handed-in list, so the default picture 9001 is no longer in
    // it.
    expect(model.state.handedIn.map((picture) => picture.url)).toEqual(['/files/a.png', '/files/b.png']);
    expect(toastTexts(api.fake).at(-1)).toBe('作业已提交');
  });
});
