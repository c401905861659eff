// The way through the app as a student walks it, in a phone-sized Chromium against the real
// server: a guest sent to sign in and brought back, a lesson that survives a reload and leads on to
// the next one, back that closes a pop-up before the page, and the mall's column that stays put.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, openApp } from './harness';
import { apiData, DEMO, expectRoute, expectToast, latestSmsCode, PAST_PROMOTION, routeFrame, studentToken, VISIBLE_FRAME } from './journeys';

const DETAILS = 'pages-course/pages/courseDetails/courseDetails';
const LESSON = 'pages-course/pages/playDetail/playDetail';
const PROFILE = 'pages/profile/index';
const LOGIN = 'pages/login/login';
const MALL = 'pages/mall/index';

/**
 * The optional free flag is read for truthiness, so a course without it counts as paid here.
 */
interface Course {
  id: string;
  name: string;
  free?: boolean;
}

/**
 * Tests rely on the order of a returned chapter array: index 0 is the lesson they open and index 1
 * is the one expected to follow it.
 */
interface Chapter {
  id: string;
  name: string;
}

/**
 * One server serves every test below, so accounts and progress stored by one test are still there
 * for the next. That is why tests create new students instead of sharing one.
 */
const suite = browserSuite({ name: 'loop', servers: [{ RATE_LIMIT_PER_MINUTE: '100000' }], store: PAST_PROMOTION });

/**
 * Counts every mobile number handed out in this file, invited friends included. It must never be
 * reset between tests, or two of them would get the same account.
 */
let students = 0;
/**
 * Builds an eleven-digit number from a seven-digit prefix and the padded counter: the first call
 * gives 13718000001, the second 13718000002. A new account has no progress, conversations or
 * invited friends from earlier tests, which the exact counts below depend on.
 */
const newStudentToken = () => studentToken(suite.server, `1371800${String(++students).padStart(4, '0')}`);

/**
 * Repeats the probe until the matcher chained to it passes, or fails after 15 seconds. The result
 * must be awaited, otherwise the test moves on without the check.
 */
const eventually = <T>(probe: () => Promise<T> | T) => expect.poll(probe, { timeout: 15_000 });

/**
 * Takes one snapshot of the lesson video in the visible frame, or undefined when that frame has
 * none. Callers therefore use a fallback such as 0 and poll again until the player is mounted.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    // The selector is written out because this callback runs in the browser, where constants of
    // this module do not exist. Skipping hidden frames matters: a lesson lower in the page stack
    // may still hold its own video element.
    const video = document.querySelector<HTMLVideoElement>(`section.page-frame:not([style*="display: none"]) [data-test="lesson-video"]`);
    return video ? { readyState: video.readyState, currentTime: video.currentTime, paused: video.paused, duration: video.duration, src: video.currentSrc } : undefined;
  });

/** A free course with at least two chapters, claimed by the student, and its chapters. */
async function claimedCourse(token: string): Promise<{ course: Course; chapters: Chapter[] }> {
  // Asks for a single page of up to 200 courses, so the search below sees no course beyond that
  // page.
  const courses = (await apiData<{ records: Course[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 200 })).records;
  for (const course of courses.filter((candidate) => candidate.free)) {
    const chapters = await apiData<Chapter[]>(suite.server, `/mobileapi/courseChapter/selectByCourseId/${course.id}`);
    // The lesson loop needs a following chapter to move on to, so a course with one chapter or
    // none is passed over.
    if (chapters.length < 2) continue;
    // A rejected claim is swallowed and the course is returned all the same, so a caller learns of
    // a failed claim through its own later steps.
    await apiData(suite.server, '/mobileapi/pay/buyCourse', { courseId: course.id, payType: 4 }, token).catch(() => undefined);
    return { course, chapters };
  }
  // Reached when no free course on that page has two chapters. Failing here names the missing seed
  // data, instead of leaving a test to time out in the player.
  throw new Error('no free course with two chapters in the seed');
}

/**
 * Starts playback from script. Chromium may refuse to start a video with sound when there was no
 * user gesture, so the video is muted before play is called.
 */
async function playMuted(page: Page): Promise<void> {
  // A readyState of 1 means the metadata has loaded, so the duration is known from here on. A
  // missing video counts as 0 and keeps the wait going.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')?.readyState ?? 0) >= 1);
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!;
    video.muted = true;
    // Returning the promise makes evaluate wait for playback to begin, and a refused play rejects
    // here instead of going unnoticed.
    return video.play();
  });
}

describe('sign-in that returns', () => {
  it('a guest taps 个人中心, is told "请先登录", signs in and lands on 个人中心', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/index');
    await page.locator('.host-tab-bar').getByText('个人中心').click();
    // The toast is checked before the route because it is short-lived, while the login page stays
    // until the test acts on it.
    await expectToast(page, '请先登录');
    await expectRoute(page, LOGIN);
    await suite.shot(page, 'login-over-profile');
    const login = routeFrame(page, LOGIN);
    await login.getByRole('tab', { name: '密码登录' }).click();
    await login.locator('input[name="mobile"]').fill(DEMO.mobile);
    await login.locator('input[name="password"]').fill(DEMO.password);
    // The agreement has to be ticked before the login button is pressed, as the test expects that
    // press to sign in directly.
    await login.locator('[data-test="login-agreement"]').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expectRoute(page, PROFILE);
    // Polls because the profile frame can be on screen before its account data has arrived. Until
    // then the text lacks the expected digits.
    await eventually(() => routeFrame(page, PROFILE).locator('[data-test="profile-mobile"]').textContent()).toContain('138');
    await suite.shot(page, 'profile-after-sign-in');
  });

  it('the login page\'s back returns to the page below, never a blank page', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/index');
    await page.locator('.host-tab-bar').getByText('个人中心').click();
    await expectRoute(page, LOGIN);
    await routeFrame(page, LOGIN).locator('[data-test="login-back"]').click();
    await expectRoute(page, PROFILE);
    // Waiting for the guest view first gives the next line its meaning: a count of zero taken
    // before the page had rendered would prove nothing.
    await routeFrame(page, PROFILE).locator('[data-test="profile-guest"]').waitFor();
    expect(await routeFrame(page, PROFILE).locator('[data-test="profile-id"]').count()).toBe(0);
    await suite.shot(page, 'profile-guest');
  });
});

describe('the lesson loop', () => {
  it('a reload plays the video at its saved position, titled by its chapter; its end offers "下一讲" and plays it', async () => {
    const token = await newStudentToken();
    const { course, chapters } = await claimedCourse(token);
    const [first, second] = chapters;
    // The position is saved through the API before the browser opens, so the test does not have to
    // watch the video first to have something to resume.
    await apiData(suite.server, '/mobileapi/progress/save', { courseChapterId: first.id, position: 3 }, token);
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, `${LESSON}?courseId=${course.id}&chapterId=${first.id}`);
    // The reload throws away everything the app held in memory. The lesson must be rebuilt from
    // its address and from stored data.
    await page.reload();
    await expectRoute(page, LESSON);
    // A readyState of 3 means there is data to play beyond the current position, so this proves
    // the video itself loads and not just its element.
    await eventually(async () => (await videoState(page))?.readyState ?? 0).toBeGreaterThanOrEqual(3);
    // The threshold lies half a second below the saved 3 seconds, so a seek that lands slightly
    // early still passes, while a player left at 0 does not.
    await eventually(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThanOrEqual(2.5);
    await eventually(() => page.title()).toBe(first.name);
    await suite.shot(page, 'lesson-after-reload');

    await playMuted(page);
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!;
      // Jumps close to the end so that the ended event comes from real playback: a video of 10
      // seconds continues at 9.7. The maximum keeps the target from going negative for a clip
      // shorter than 0.3 seconds. playMuted must have run before this, since it waits for the
      // duration and leaves the video playing.
      video.currentTime = Math.max(0, video.duration - 0.3);
    });
    const next = routeFrame(page, LESSON).locator('[data-test="next-lesson"]');
    await next.waitFor({ timeout: 15_000 });
    expect(await next.textContent()).toContain(`下一讲：${second.name}`);
    // These counts are taken after the next-lesson button has appeared, so the end state is
    // already on screen when the notice and the marquee are required to be absent.
    expect(await page.locator('[data-test="playing-notice"]').count()).toBe(0);
    expect(await page.locator('[data-test="marquee-sub-track"]').count()).toBe(0);
    await suite.shot(page, 'lesson-end');

    await next.click();
    // The address must change to the second chapter, otherwise a later reload would bring back the
    // first. The id is passed as an argument because the callback cannot see variables of the
    // test.
    await page.waitForFunction((id) => window.location.hash.includes(`chapterId=${id}`), second.id);
    await eventually(() => page.title()).toBe(second.name);
    // The tap said "play": the next lesson starts by itself, with nothing more to press.
    await eventually(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0);
    // Checked after currentTime has moved past 0, which separates a video that is really running
    // from one that was just given a start position.
    expect((await videoState(page))?.paused).toBe(false);
  });

  it('keeps the video pinned at the top while the material scrolls', async () => {
    const token = await newStudentToken();
    const { course, chapters } = await claimedCourse(token);
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, `${LESSON}?courseId=${course.id}&chapterId=${chapters[0].id}`);
    const lesson = routeFrame(page, LESSON);
    await lesson.locator('[data-test="lesson-video"]').waitFor();
    // Measured before scrolling as the reference. Bounding boxes are relative to the viewport, so
    // a pinned element keeps its y while one that scrolls along loses up to 400 pixels.
    const before = await lesson.locator('.lesson__video').boundingBox();
    await lesson.locator('.page-frame__body').evaluate((body) => body.scrollTo(0, 400));
    // Proves that the body really scrolled. If the material were too short to overflow, the video
    // would stay in place whether it was pinned or not.
    await eventually(async () => (await lesson.locator('.page-frame__body').evaluate((body) => body.scrollTop)) > 0).toBe(true);
    const after = await lesson.locator('.lesson__video').boundingBox();
    // Zero decimal digits allow a difference below half a pixel, which absorbs rounding in the
    // layout. A missing first box becomes -1, so it does not pass as a match at the top edge.
    expect(after?.y).toBeCloseTo(before?.y ?? -1, 0);
    await suite.shot(page, 'lesson-pinned');
  });

  it('the catalogue of a course the student does not own locks its paid chapters and explains before the pay dialog', async () => {
    const courses = (await apiData<{ records: Course[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 200 })).records;
    const paid = courses.find((course) => !course.free)!;
    // No token is given, so the viewer is a guest and cannot own the paid course picked above.
    const context = await suite.phone();
    const page = await openApp(context, suite.server, `${DETAILS}?id=${paid.id}`);
    const details = routeFrame(page, DETAILS);
    await details.locator('[data-test="tab-catalog"]').click();
    const locked = details.locator('[data-test="chapter"][data-locked]').first();
    await locked.waitFor();
    await suite.shot(page, 'catalogue-locked');
    await locked.click();
    // The dialog is looked up on the whole page, so the match does not depend on it being rendered
    // inside the details frame.
    await page.locator('.van-dialog', { hasText: '需购买课程后学习' }).waitFor();
    await suite.shot(page, 'catalogue-locked-explained');
  });
});

describe('back closes what is open first', () => {
  it('the share sheet closes on back and the page stays; forward after back opens the page again', async () => {
    const courses = (await apiData<{ records: Course[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 20 })).records;
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/index');
    // Moves on from the home page by changing the hash, which leaves home as the history entry
    // below the details. Opening the details directly would give the second back nothing in the
    // app to return to. The route is a literal because DETAILS is not visible in the browser.
    await page.evaluate((id) => (window.location.hash = `#/${'pages-course/pages/courseDetails/courseDetails'}?id=${id}`), courses[0].id);
    await expectRoute(page, DETAILS);
    const details = routeFrame(page, DETAILS);
    await eventually(() => details.locator('[data-test="course-name"]').textContent()).toBe(courses[0].name);
    await details.locator('[data-test="share"]').click();
    await page.locator('[data-test="share-panel"]').waitFor();
    await suite.shot(page, 'share-open');
    await page.goBack();
    // Waits for the sheet to leave the DOM before the route is checked. The first back must be
    // used up by the sheet alone, with the details still on screen.
    await page.locator('[data-test="share-panel"]').waitFor({ state: 'detached' });
    await expectRoute(page, DETAILS);
    await suite.shot(page, 'share-closed-by-back');

    // With the sheet gone, the same back action now leaves the page. Going forward afterwards
    // checks that closing the sheet did not spoil the history entry of the details.
    await page.goBack();
    await expectRoute(page, 'pages/index');
    await page.goForward();
    await expectRoute(page, DETAILS);
  });

  it('back from the home tab at the bottom of the stack stays in the app', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/index');
    await expectRoute(page, 'pages/index');
    await page.goBack();
    await expectRoute(page, 'pages/index');
    // Looks at the browser's own address as well as the app's route, since a back that left the
    // app would end on a URL without the server's address.
    expect(page.url()).toContain(suite.server.url);
  });
});

describe('the mall', () => {
  it('keeps its category column and search bar in view when its list is scrolled to the end', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, MALL);
    const mall = routeFrame(page, MALL);
    await mall.locator('[data-test="mall-course"]').first().waitFor();
    const body = mall.locator('.page-frame__body');
    // Loads the list by scrolling to the bottom, at most six times. Each round ends early on
    // "nomore" or waits until the footer is no longer loading, so the next scroll starts from the
    // lengthened list.
    for (let round = 0; round < 6; round += 1) {
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      if ((await mall.locator('[data-test="mall-footer"]').getAttribute('data-status')) === 'nomore') break;
      await eventually(() => mall.locator('[data-test="mall-footer"]').getAttribute('data-status')).not.toBe('loading');
    }
    // The last load may have added rows below the previous bottom, so one more scroll is needed to
    // stand at the real end.
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await eventually(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    const column = await mall.locator('[data-test="mall-categories"]').boundingBox();
    expect(column).not.toBeNull();
    // The column's top edge must lie from 0 up to, but not including, 200 pixels. A column that
    // scrolled away with the list would have a negative y.
    expect(column!.y).toBeGreaterThanOrEqual(0);
    expect(column!.y).toBeLessThan(200);
    await suite.shot(page, 'mall-scrolled-to-end');
    expect(await page.locator(VISIBLE_FRAME).getAttribute('data-route')).toBe(MALL);
  });
});

describe('AI conversations survive', () => {
  it('reload the AI tab: the conversation is still there, listed with the earlier ones, and 新对话 starts afresh', async () => {
    const token = await newStudentToken();
    const context = await suite.phone({ store: { VELMORA_TOKEN: token, VELMORA_PRIVACY_AGREED: true } });
    const page = await openApp(context, suite.server, 'pages/ai/index');
    const ai = routeFrame(page, 'pages/ai/index');
    await ai.locator('.welcome').waitFor({ timeout: 15_000 });
    await ai.locator('input.text-input').fill('解方程 x^2-5x+6=0');
    await ai.locator('input.text-input').press('Enter');
    await ai.locator('.row-ai .bubble-ai').first().waitFor({ timeout: 30_000 });
    // Both the reply bubble and the send button must be present before the server is asked, with a
    // longer limit because an answer takes time to arrive.
    await ai.locator('.send-button').waitFor({ timeout: 30_000 });
    // The student is new, so exactly one conversation can exist. Waiting for it on the server
    // before the reload keeps the test from reloading ahead of the save.
    await eventually(async () => (await apiData<unknown[]>(suite.server, '/mobileapi/ai/conversations', undefined, token)).length).toBe(1);

    await page.reload();
    await expectRoute(page, 'pages/ai/index');
    // The locators made before the reload still work, because Playwright looks the element up
    // again at each use.
    await ai.locator('.row-user', { hasText: '解方程 x^2-5x+6=0' }).waitFor({ timeout: 15_000 });
    // Exactly one reply: the restored conversation must neither lose its answer nor show it twice.
    expect(await ai.locator('.row-ai .bubble-ai').count()).toBe(1);
    await suite.shot(page, 'ai-after-reload');

    await ai.locator('[data-test="ai-new"]').click();
    await ai.locator('.welcome').waitFor();
    await ai.locator('[data-test="ai-history"]').click();
    // The question now has to come from the history list, as the open conversation was replaced by
    // an empty one two steps earlier.
    await page.locator('[data-test="ai-history-row"]', { hasText: '解方程 x^2-5x+6=0' }).waitFor();
    await suite.shot(page, 'ai-history');
    await page.goBack();
    await page.locator('[data-test="ai-history-list"]').waitFor({ state: 'detached' });
    await expectRoute(page, 'pages/ai/index');
  });
});

describe('invitations that invite', () => {
  it('invite a friend by the copied link: the friend registers and appears in 我的邀请', async () => {
    const token = await newStudentToken();
    const inviter = await suite.phone({ store: { VELMORA_TOKEN: token } });
    // Reading the clipboard from script needs a permission that a headless context cannot be asked
    // for interactively, so it is granted for the server's origin up front.
    await inviter.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    const page = await openApp(inviter, suite.server, 'pages-my/pages/invite/invite');
    const invite = routeFrame(page, 'pages-my/pages/invite/invite');
    // The code shows "--" until the real one has arrived. Opening the sheet before that could
    // produce a link without a usable code.
    await eventually(() => invite.locator('[data-test="invite-code"]').textContent()).not.toBe('--');
    await invite.locator('[data-test="invite-friends"]').click();
    await page.locator('[data-test="invite-qr"]').waitFor();
    await suite.shot(page, 'invite-sheet');
    await page.locator('[data-test="invite-copy"]').click();
    await expectToast(page, '链接已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The link must begin with this server's address and carry a numeric inviter id followed by a
    // code parameter, whose value is left open.
    expect(link).toMatch(new RegExp(`^${suite.server.url}/#/pages/invitation/invitation\\?userIdRep=\\d+&code=`));
    await page.goBack();
    await page.locator('[data-test="invite-sheet"]').waitFor({ state: 'detached' });

    // Shares the counter but has its own prefix, so a friend never collides with a student: a
    // counter of 7 gives 13718990007 here and 13718000007 there.
    const friendMobile = `1371899${String(++students).padStart(4, '0')}`;
    // The friend gets a separate browser context, so the inviter's token and storage cannot leak
    // into the registration.
    const friend = await suite.phone();
    const friendPage = await friend.newPage();
    await friendPage.goto(link);
    const invitation = routeFrame(friendPage, 'pages/invitation/invitation');
    await eventually(() => invitation.locator('[data-test="invitation-subtitle"]').textContent()).toContain('邀请您注册');
    await invitation.locator('[data-test="invitation-mobile"]').fill(friendMobile);
    await invitation.locator('[data-test="invitation-send"]').click();
    await expectToast(friendPage, '验证码已发送');
    // The code is fetched after the toast has confirmed sending, because before that there may be
    // none for this number.
    await invitation.locator('[data-test="invitation-code"]').fill(await latestSmsCode(suite.server, friendMobile));
    await invitation.locator('[data-test="invitation-submit"]').click();
    const done = friendPage.locator('.van-dialog', { hasText: '注册成功' });
    await done.waitFor();
    await done.getByRole('button', { name: '去下载' }).click();
    await expectToast(friendPage, 'App 暂未发布，敬请期待');

    // The inviter's page was loaded before the friend existed and has to fetch the team again. One
    // member is exact, since this inviter is new.
    await page.reload();
    await invite.locator('[data-test="team-member"]').first().waitFor();
    expect(await invite.locator('[data-test="team-member"]').count()).toBe(1);
    await suite.shot(page, 'invite-team');
  });
});

describe('notices and notes', () => {
  it('a read notice loses its bold title with its dot; a missing note or notice shows a not-found view', async () => {
    const token = await newStudentToken();
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, 'pages-my/pages/noticeList/noticeList');
    const list = routeFrame(page, 'pages-my/pages/noticeList/noticeList');
    const first = list.locator('[data-test="notice-card"]').first();
    await first.waitFor();
    // Reads the computed weight in the browser, so it measures what is drawn and not which class
    // is set. Being a function, it can be called again after the notice is read.
    const weight = () => first.locator('[data-test="notice-title"]').evaluate((title) => Number(getComputedStyle(title).fontWeight));
    expect(await weight()).toBeGreaterThanOrEqual(600);
    await first.click();
    await expectRoute(page, 'pages-my/pages/noticeDetail/noticeDetail');
    await page.goBack();
    await expectRoute(page, 'pages-my/pages/noticeList/noticeList');
    // The read mark is awaited first, because the list may still show its earlier state right
    // after back. The weight is then measured once.
    await eventually(() => first.getAttribute('data-read')).toBe('true');
    expect(await weight()).toBeLessThan(600);
    await suite.shot(page, 'notices-read');

    // The address differs from the current one after the hash, so the running app handles the
    // change without loading the document again.
    await page.goto(`${suite.server.url}/#/pages-my/pages/noticeDetail/noticeDetail?id=42`);
    await page.locator('[data-test="notice-missing-back"]').waitFor();
    await suite.shot(page, 'notice-missing');
    await page.goto(`${suite.server.url}/#/pages-my/pages/noteDetail/noteDetail?id=42`);
    await page.locator('[data-test="note-missing-back"]').waitFor();
    await suite.shot(page, 'note-missing');
  });
});

describe('the study tab', () => {
  it('shows how far each course is, and 继续学习 opens the last lesson at its saved position', async () => {
    const token = await newStudentToken();
    const { chapters } = await claimedCourse(token);
    await apiData(suite.server, '/mobileapi/progress/save', { courseChapterId: chapters[0].id, position: 3 }, token);
    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, 'pages/study/index');
    const study = routeFrame(page, 'pages/study/index');
    const resume = study.locator('[data-test="continue-learning"]');
    await resume.waitFor();
    expect(await resume.textContent()).toContain(chapters[0].name);
    // One chapter has saved progress, so a course of 12 chapters must read "已学 1/12 讲". The total
    // comes from the API and follows the seed.
    await eventually(() => study.locator('.vm-cover__duration').first().textContent()).toMatch(new RegExp(`已学 1/${chapters.length} 讲`));
    expect(await study.locator('[data-test="studied-when"]').first().textContent()).toContain('上次学习 今天');
    expect(await study.getByText('查看完整榜单').count()).toBe(0);
    await suite.shot(page, 'study');
    await resume.click();
    await expectRoute(page, LESSON);
    await eventually(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThanOrEqual(2.5);
  });

  it('home: the shortcut row shows a part of its next cell', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/index');
    const row = routeFrame(page, 'pages/index').locator('[data-test="home-shortcuts"]');
    await row.locator('.home__shortcut').first().waitFor();
    const cells = await row.locator('.home__shortcut').count();
    // With five cells or fewer there may be nothing to scroll to, so the check is skipped.
    if (cells > 5) {
      const box = await row.boundingBox();
      const fifth = await row.locator('.home__shortcut').nth(4).boundingBox();
      // The fifth cell must straddle the row's right edge. In a row from 0 to 390, a cell starting
      // at 340 and 80 wide ends at 420: it is cut off, yet its first 50 pixels show that more
      // follows.
      expect(fifth!.x + fifth!.width).toBeGreaterThan(box!.x + box!.width);
      expect(fifth!.x).toBeLessThan(box!.x + box!.width);
    }
    await suite.shot(page, 'home');
  });
});

describe('the promotion screen', () => {
  it('the AI card opens the AI pictures, whose drawn "立即免费提问" is a real button that opens the AI tab', async () => {
    const context = await suite.phone({ firstStart: true });
    const page = await openApp(context, suite.server);
    await expectRoute(page, 'pages/promotionHome');
    await suite.shot(page, 'promotion-home');
    await page.locator('[data-test="promo-offer-1"]').click();
    await expectRoute(page, 'pages/promotion');
    // Finding it by role and name is the point of the check: text that is merely part of a picture
    // has no button role and would not match.
    const button = page.getByRole('button', { name: '立即免费提问' });
    await button.waitFor();
    await suite.shot(page, 'promotion-ai');
    await button.click();
    await expectRoute(page, 'pages/ai/index');
  });
});
