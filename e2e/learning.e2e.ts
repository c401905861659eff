// Learning in a phone-sized Chromium against the real server: a free claim through the catalog
// into the lesson page (video, notice, material tabs, AI tab), resume after leaving, homework
// pictures that survive a reload, the signed-out submit and the video that stops under the sign-in
// page, the special course in the plain player, the study tab, and the narrowest phones (320 px).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, openApp, TEST_PICTURE } from './harness';
import { apiData, PAST_PROMOTION, routeFrame, studentToken } from './journeys';

/**
 * These paths have no leading slash because each one is used two ways: after `#/` in an address,
 * and as the argument of routeFrame to pick out that page's part of the document.
 */
const DETAILS = 'pages-course/pages/courseDetails/courseDetails';
const LESSON = 'pages-course/pages/playDetail/playDetail';
const STUDY = 'pages/study/index';
const SPECIAL_LIST = 'pages-course/pages/temporaryCourse/course-list';
const SPECIAL_DETAIL = 'pages-course/pages/temporaryCourse/course-detail';
const PLAYER = 'pages-course/pages/player/player';

interface Course {
  id: string;
  name: string;
  free?: boolean;
}

/**
 * The tests of this file share one server, so whatever a test writes there is still present for
 * the next one. The request limit is set high because the journeys send many requests in a short
 * time.
 */
const suite = browserSuite({ name: 'learning', servers: [{ RATE_LIMIT_PER_MINUTE: '100000' }], store: PAST_PROMOTION });

/** A new student (signed in with an SMS code from the sandbox outbox), so no journey sees another's claims. */
let students = 0;
/**
 * The counter goes up before it is used and is padded to four digits, so the first call signs in
 * 13700000001 and the second 13700000002. Up to 9999 students the number keeps its eleven digits.
 */
function newStudentToken(): Promise<string> {
  return studentToken(suite.server, `1370000${String(++students).padStart(4, '0')}`);
}

/**
 * A locator is looked up afresh on each read, so polling it follows toasts that appear later. When
 * several toast elements are in the document, the last one is read.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last();
/** Waits on state (the video, the server) for up to 15 s. */
const eventually = <T>(probe: () => Promise<T> | T) => expect.poll(probe, { timeout: 15_000 });

/**
 * Looks through one page of up to 200 courses, so a free course has to be among those. As long as
 * the catalogue stays the same, every test gets the same course; with no free course the result is
 * undefined and the caller fails on its first use.
 */
async function firstFreeCourse(): Promise<Course> {
  const courses = (await apiData<{ records: Course[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 200 })).records;
  return courses.find((course) => course.free)!;
}

/** Claims the course on its details page and opens its first chapter: the lesson page. */
async function claimAndOpenLesson(page: Page, course: Course): Promise<void> {
  // If the app is already open, only the part after `#` changes, so the app switches route without
  // loading the document again.
  await page.goto(`${suite.server.url}/#/${DETAILS}?id=${course.id}`);
  const details = routeFrame(page, DETAILS);
  const button = details.locator('[data-test="buy-button"]');
  // Waits until the button carries one of its two settled labels, "claim for free" or "go and
  // learn". Reading it earlier could find neither text, and the claim below would be skipped.
  await eventually(() => button.textContent()).toMatch(/免费领取|去学习/);
  // A student who already owns the course sees 去学习 at once, so the claim is made only when it is
  // on offer. This lets the helper run for new and for repeated claims alike.
  if ((await button.textContent())!.includes('免费领取')) {
    await button.click();
    // The same button is clicked again below, so its label has to change first; a click before
    // that would land on the claim and not on the way into the course.
    await eventually(() => button.textContent()).toContain('去学习');
  }
  await button.click();
  await details.locator('[data-test="chapter"]').first().click();
  // Callers query the lesson right after this returns, so the helper ends only when the video
  // element is visible.
  await routeFrame(page, LESSON).locator('[data-test="lesson-video"]').waitFor();
}

/**
 * Copies plain values out of the browser, since the element itself cannot be handed to the test.
 * The result is undefined while no lesson video is in the document, which callers must allow for
 * with `?.`.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]');
    return video ? { readyState: video.readyState, currentTime: video.currentTime, paused: video.paused, duration: video.duration } : undefined;
  });

describe('lesson page', () => {
  // One long journey on a single page, where each stage builds on the one before: the tabs need
  // the opened lesson, and the resume at the end needs the position left behind by this same
  // student.
  it('plays the claimed chapter with the moving notice, shows every tab, answers in the AI tab and resumes after leaving', async () => {
    const token = await newStudentToken();
    const course = await firstFreeCourse();
    // The token is put in the store before the app starts, so the phone is signed in from the
    // first page and the login page is not part of this journey.
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, 'pages/index');
    await claimAndOpenLesson(page, course);
    const lesson = routeFrame(page, LESSON);

    // A readyState of 3 means the browser has data beyond the current frame and can move forward.
    // The fallback to 0 keeps the wait going while the element does not exist yet.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')?.readyState ?? 0) >= 3);
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!;
      // Muting comes before play() because Chromium lets a muted video start without a user
      // gesture. Returning the promise makes the test wait for playback to begin, and fail if it
      // is refused.
      video.muted = true;
      return video.play();
    });
    // The lesson's key opens through this browser's viewer cookie; its address passed on without it opens nothing.
    const keyAddress = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).find((name) => name.endsWith('/key')));
    // An address that was never requested leaves keyAddress undefined, which fails here, so this
    // line also proves that the player did fetch a key.
    expect(keyAddress).toMatch(/\/media\/hls\/[0-9]+\/[^/]+\/key$/);
    // This fetch runs in Node and not in the page, so none of the browser's cookies go with it.
    expect((await fetch(keyAddress!)).status).toBe(403);
    await lesson.locator('[data-test="playing-notice"]').waitFor();
    // m41 is the horizontal shift, in pixels, of the computed transform. It includes a running
    // animation, so two readings at different times tell whether the notice moves.
    const noticeAt = () =>
      page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.video-player__notice-track')!).transform).m41);
    const start = await noticeAt();
    // A smaller value means further left. From a start of -20 the notice has to get below -25, so
    // a tiny rounding difference does not count as movement.
    await eventually(noticeAt).toBeLessThan(start - 5);
    // Counted over the whole page and compared with exactly one, so a second copy of the overlay
    // fails the test just as a missing one does.
    await eventually(() => page.locator('[data-test="marquee-sub-track"]').count()).toBe(1);

    await eventually(() => lesson.locator('[data-test="knowledge-point"]').count()).toBe(3);
    await eventually(() => lesson.locator('[data-test="goals"] li').count()).toBeGreaterThan(0);
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // shows that it was really decoded.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.knowledge__picture')).every((img) => img.complete && img.naturalWidth > 0));
    await suite.shot(page, 'lesson-knowledge');

    // The video stays pinned at the top while the material scrolls, so the overlay stays over it.
    const scrollLesson = (top: number) => lesson.locator('.page-frame__body').evaluate((body, to) => body.scrollTo(0, to), top);
    // boundingBox measures from the top of the viewport, not of the scrolled content. A pinned
    // video therefore keeps the same y, while one that scrolled along would move up.
    const videoTop = async () => (await lesson.locator('.lesson__video').boundingBox())?.y;
    const pinnedAt = await videoTop();
    await scrollLesson(600);
    // The body must really have moved before the position is compared. Without this wait an
    // unscrolled page would pass the pinning check.
    await eventually(() => lesson.locator('.page-frame__body').evaluate((body) => body.scrollTop)).toBeGreaterThan(0);
    // Zero digits of precision allow a difference of less than half a pixel. If the first reading
    // found no box, -1 stands in for it.
    expect(await videoTop()).toBeCloseTo(pinnedAt ?? -1, 0);
    await eventually(() => page.locator('[data-test="marquee-sub-track"]').count()).toBe(1);
    await suite.shot(page, 'lesson-scrolled');
    await scrollLesson(0);
    await eventually(() => page.locator('[data-test="marquee-sub-track"]').count()).toBe(1);

    // The entries carry the same test id in the different tabs, so the expected count is also what
    // tells the test that this tab's content has arrived.
    await lesson.getByRole('tab', { name: '例题' }).click();
    await eventually(() => lesson.locator('[data-test="homework-entry"]').count()).toBe(2);
    await suite.shot(page, 'lesson-examples');
    // Role names match on a part of the text by default, and 作业 is also contained in 提交作业, so the
    // match has to be exact. `first()` settles on one tab if several carry the same name.
    await lesson.getByRole('tab', { name: '作业', exact: true }).first().click();
    await eventually(() => lesson.locator('[data-test="homework-entry"]').count()).toBe(1);
    await lesson.getByRole('tab', { name: '答案' }).click();
    await eventually(() => lesson.locator('[data-test="homework-entry"]').count()).toBe(1);
    await lesson.getByRole('tab', { name: '批改' }).click();
    await eventually(() => lesson.locator('[data-test="picture-grid"]').textContent()).toContain('上传批改图片（最多 9 张，支持拍照/相册）');
    await suite.shot(page, 'lesson-review');

    await lesson.getByRole('tab', { name: 'ai答疑' }).click();
    const input = lesson.locator('input.text-input');
    await input.fill('计算 1/2+1/3');
    await input.press('Enter');
    // The answer's text and the return of the send button are awaited separately, each with its
    // own longer limit. The check that follows reads the thinking text once without retrying, so
    // it must come after both.
    await lesson.locator('.row-ai .markdown-view').last().waitFor({ timeout: 20_000 });
    await lesson.locator('.send-button').waitFor({ timeout: 30_000 });
    expect(await lesson.locator('.row-ai .thinking-text').last().textContent()).toContain('这一节');
    await suite.shot(page, 'lesson-ai');

    // Leave at 0:07 and come back: the video resumes near there with the toast.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!;
      // The video is paused before it is moved, so playback cannot carry it past 7 while the test
      // is leaving.
      video.pause();
      video.currentTime = 7;
    });
    // Setting currentTime only starts a seek. The test leaves the page after the seek has
    // finished, so that 7 is the settled position.
    await page.waitForFunction(() => !document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!.seeking);
    await page.goBack();
    await routeFrame(page, DETAILS).locator('[data-test="chapter"]').first().waitFor();
    // The server's copy is polled before the chapter is opened again; opening it sooner could read
    // an older position. The comparison accepts values within half a second of 7.
    await expect
      .poll(async () => {
        // The first chapter in the server's list is taken to be the first row on the details page,
        // which is the one claimAndOpenLesson clicked.
        const chapter = await apiData<{ id: string }[]>(suite.server, `/mobileapi/courseChapter/selectByCourseId/${course.id}`);
        return (await apiData<{ position: number }>(suite.server, `/mobileapi/progress/chapter/${chapter[0]!.id}`, undefined, token)).position;
      })
      .toBeCloseTo(7, 0);
    await routeFrame(page, DETAILS).locator('[data-test="chapter"]').first().click();
    await eventually(() => toastText(page).textContent()).toBe('已为你定位到上次观看 00:07');
    // Half a second below the saved position is accepted, since a video need not land exactly on
    // 7. A video that started over from 0 is not yet there and would have to play up to 6.5 first;
    // the toast above is what proves the resume.
    await eventually(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThanOrEqual(6.5);
    await suite.shot(page, 'lesson-resumed');
  });

  // Follows one picture through its three states: picked on the phone, handed in, and withdrawn.
  // The two test ids, picked-picture and handed-in-picture, keep the local choice apart from the
  // submitted one.
  it('keeps a submitted homework picture after a reload, and a picture can be withdrawn', async () => {
    const token = await newStudentToken();
    const course = await firstFreeCourse();
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, 'pages/index');
    await claimAndOpenLesson(page, course);
    const lesson = routeFrame(page, LESSON);
    await lesson.getByRole('tab', { name: '作业', exact: true }).first().click();
    await lesson.getByRole('tab', { name: '提交作业' }).click();
    // The wait is set up before the click and awaited after it. Starting it only after the click
    // could miss the event and leave the test hanging until its time limit.
    const chooser = page.waitForEvent('filechooser');
    await lesson.locator('[data-test="add-picture"]').click();
    await (await chooser).setFiles({ name: 'homework.png', mimeType: 'image/png', buffer: TEST_PICTURE });
    await eventually(() => lesson.locator('[data-test="picked-picture"]').count()).toBe(1);
    await lesson.locator('[data-test="submit-homework"]').click();
    await eventually(() => lesson.locator('[data-test="handed-in-picture"]').count()).toBe(1);
    await suite.shot(page, 'lesson-homework-submitted');

    // The reload throws away everything the page held in memory, so a picture that shows
    // afterwards was kept elsewhere. The `lesson` locator stays usable because it is looked up
    // again on each use; the tabs have to be opened anew.
    await page.reload();
    await lesson.getByRole('tab', { name: '作业', exact: true }).first().click();
    await lesson.getByRole('tab', { name: '提交作业' }).click();
    await eventually(() => lesson.locator('[data-test="handed-in-picture"]').count()).toBe(1);
    await lesson.locator('[data-test="handed-in-picture"] button').click();
    // The confirmation dialog is looked up on the whole page, because it is not part of the
    // lesson's own content.
    await page.locator('.van-dialog__confirm').click();
    await eventually(() => lesson.locator('[data-test="handed-in-picture"]').count()).toBe(0);
  });

  it('says "视频加载失败" for a video that does not load, and the material still shows', async () => {
    const course = await firstFreeCourse();
    const chapter = (await apiData<{ id: string }[]>(suite.server, `/mobileapi/courseChapter/selectByCourseId/${course.id}`))[0]!;
    // This entry hands the lesson page a video address before the app starts. The path has no file
    // behind it, so loading must fail.
    const context = await suite.phone({ store: { __player_info__: { url: '/files/missing.mp4', title: 't', duration: 0, poster: '' } } });
    const page = await openApp(context, suite.server, `${LESSON}?courseId=${course.id}&chapterId=${chapter.id}`);
    await eventually(() => toastText(page).textContent()).toBe('视频加载失败');
    // The same three knowledge points as in the normal journey must appear, which shows that the
    // material does not wait for the video.
    await eventually(() => routeFrame(page, LESSON).locator('[data-test="knowledge-point"]').count()).toBe(3);
  });
});

describe('lesson page signed out', () => {
  it('plays a free chapter; the homework submit offers the sign-in, and the video stops under that page', async () => {
    const course = await firstFreeCourse();
    const chapter = (await apiData<{ id: string }[]>(suite.server, `/mobileapi/courseChapter/selectByCourseId/${course.id}`))[0]!;
    // Asked without a token: for a free chapter the server gives the play address to a visitor who
    // is not signed in.
    const video = await apiData<{ playUrl: string }>(suite.server, '/com/utils/getVideo', { courseId: course.id, courseChapterId: chapter.id });
    const context = await suite.phone({ store: { __player_info__: { url: video.playUrl, title: 't', duration: 0, poster: '' } } });
    const page = await openApp(context, suite.server, `${LESSON}?courseId=${course.id}&chapterId=${chapter.id}`);
    // The listener is in place before a picture is chosen, so an upload sent on choosing it would
    // be recorded as well as one sent on submitting.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/com/file/upload')) uploads.push(request.url());
    });
    const lesson = routeFrame(page, LESSON);
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')?.readyState ?? 0) >= 3);
    await page.evaluate(() => {
      const element = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!;
      element.muted = true;
      return element.play();
    });
    await lesson.getByRole('tab', { name: '作业', exact: true }).first().click();
    await lesson.getByRole('tab', { name: '提交作业' }).click();
    const chooser = page.waitForEvent('filechooser');
    await lesson.locator('[data-test="add-picture"]').click();
    await (await chooser).setFiles({ name: 'homework.png', mimeType: 'image/png', buffer: TEST_PICTURE });
    await lesson.locator('[data-test="submit-homework"]').click();
    await eventually(() => toastText(page).textContent()).toBe('登录后才能提交作业');
    await routeFrame(page, 'pages/login/login').waitFor();
    // The lesson has to stay in the document under the sign-in page for this to pass: if the video
    // were gone, the probe would give undefined, not true. It was started above, so being paused
    // is a real change.
    await eventually(async () => (await videoState(page))?.paused).toBe(true);
    // Checked last, when the sign-in page is already open, so a request made anywhere on the way
    // there would be in the list.
    expect(uploads).toEqual([]);
  });
});

describe('special course', () => {
  it('opens from its list and plays full-page in the plain player', async () => {
    const token = await newStudentToken();
    const banners = await apiData<{ imgLink: string; type: number }[]>(suite.server, '/mobileapi/baner/list', { pcMobile: 2 });
    // The banner is found by the beginning of its link, so a query after the path does no harm;
    // the whole link, query included, is then opened as the route.
    const link = banners.find((banner) => banner.imgLink.startsWith(SPECIAL_LIST))!.imgLink;
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, link);
    const list = routeFrame(page, SPECIAL_LIST);
    await eventually(() => list.locator('[data-test="special-course"]').count()).toBeGreaterThanOrEqual(2);
    await suite.shot(page, 'special-list');
    await list.locator('[data-test="special-course"]').first().click();
    const detail = routeFrame(page, SPECIAL_DETAIL);
    await detail.getByRole('tab', { name: '目录' }).click();
    await suite.shot(page, 'special-detail');
    await detail.locator('[data-test="chapter"]').first().click();
    const player = routeFrame(page, PLAYER);
    await player.locator('[data-test="lesson-video"]').waitFor();
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')?.readyState ?? 0) >= 3);
    const box = await player.locator('[data-test="lesson-video"]').boundingBox();
    expect(box!.width).toBe(375);
    await suite.shot(page, 'special-player');
    await player.locator('[data-test="player-back"]').click();
    // The detail page must be visible again, which shows that the player's back button returns to
    // the page it was opened from.
    await detail.waitFor();
  });
});

describe('study tab', () => {
  it('lists the claimed course under 已购', async () => {
    const token = await newStudentToken();
    const course = await firstFreeCourse();
    // Sent with the student's token before the details page opens. claimAndOpenLesson accepts
    // either button label, so the journey goes on whichever one the page then shows.
    await apiData(suite.server, '/com/utils/checkUserPayCourseId/' + course.id, undefined, token);
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, 'pages/index');
    await claimAndOpenLesson(page, course);
    await page.goto(`${suite.server.url}/#/${STUDY}`);
    const study = routeFrame(page, STUDY);
    // Exactly one card is expected because the student is new and has claimed a single course.
    await eventually(() => study.locator('[data-test="study-card"]').count()).toBe(1);
    expect(await study.locator('[data-test="study-card"]').textContent()).toContain(course.name);
    // The skin is an inlined picture: an address the style cannot read leaves the card bare.
    expect(await study.locator('[data-test="study-card"]').evaluate((card) => getComputedStyle(card).backgroundImage)).toMatch(/^url\(/);
    // Waits for the pictures to settle so that the screenshot is stable. A picture that failed
    // also counts as complete, so this is no check of their content.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-test="study-page"] img')).every((img) => img.complete));
    await suite.shot(page, 'study-purchased');
    await study.getByRole('tab', { name: '收藏' }).click();
    await eventually(() => study.textContent()).toContain('暂无学习内容');
    await suite.shot(page, 'study-empty');
  });
});

describe('at 320 px wide', () => {
  // Compares the cover's width with that of its box and allows less than one pixel for fractional
  // layout: 149.6 in a box of 150 fits, 140 does not.
  const coverFits = (page: Page, box: string) =>
    page.locator(box).first().evaluate((element) => {
      const cover = element.querySelector('.vm-cover')!.getBoundingClientRect();
      const frame = element.getBoundingClientRect();
      return Math.abs(cover.width - frame.width) < 1;
    });
  // Content wider than its container makes scrollWidth exceed clientWidth. Every page body in the
  // document is tested, including those of pages that are still mounted beneath the visible one.
  const noSideScroll = (page: Page) =>
    page.evaluate(() => Array.from(document.querySelectorAll('.page-frame__body')).every((body) => body.scrollWidth <= body.clientWidth));

  it('the special pages and the study tab fit: covers fill their boxes, nothing scrolls sideways', async () => {
    const token = await newStudentToken();
    const course = await firstFreeCourse();
    // Takes the free course through the server at a price of 0, so the study tab has a card to
    // measure without walking through the details page at this width.
    await apiData(suite.server, '/mobileapi/pay/buyCourse', { courseId: course.id, payMoney: 0, payType: 4, openId: '' }, token);
    const banners = await apiData<{ imgLink: string }[]>(suite.server, '/mobileapi/baner/list', { pcMobile: 2 });
    const link = banners.find((banner) => banner.imgLink.startsWith(SPECIAL_LIST))!.imgLink;
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await context.newPage();
    // The page is made by hand, not with openApp, so that the narrow size is set before the app
    // loads and its first layout is already at 320.
    await page.setViewportSize({ width: 320, height: 812 });
    await page.goto(`${suite.server.url}/#/${link}`);
    const list = routeFrame(page, SPECIAL_LIST);
    await list.locator('[data-test="special-course"]').first().waitFor();
    expect(await coverFits(page, '.special-list__cover')).toBe(true);
    expect(await noSideScroll(page)).toBe(true);
    await suite.shot(page, 'special-list-320');
    await list.locator('[data-test="special-course"]').first().click();
    const detail = routeFrame(page, SPECIAL_DETAIL);
    // The name is empty until the course has arrived; measuring before that would test an unfilled
    // page.
    await eventually(() => detail.locator('.special__name').textContent()).not.toBe('');
    expect(await coverFits(page, '.special__cover')).toBe(true);
    expect(await noSideScroll(page)).toBe(true);
    await suite.shot(page, 'special-detail-320');

    await page.goto(`${suite.server.url}/#/${STUDY}`);
    const study = routeFrame(page, STUDY);
    await study.locator('[data-test="study-card"]').first().waitFor();
    expect(await coverFits(page, '.study__cover')).toBe(true);
    expect(await noSideScroll(page)).toBe(true);
    await suite.shot(page, 'study-320');
  });
});
