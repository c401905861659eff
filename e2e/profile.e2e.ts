// Profile and community journeys against the real server in a phone-sized Chromium: notes with a
// photo, notices and their read marks, exam results, invitations and the account's cancellation.
import { describe, expect, it } from 'vitest';
import { selectors, type Locator, type Page } from 'playwright-core';
import { browserSuite, openApp, TEST_PICTURE } from './harness';
import { apiData, demoToken, expectRoute, latestSmsCode, studentToken } from './journeys';
import { scrollToBottom } from './lists';

// The app marks what tests look for with data-test.
selectors.setTestIdAttribute('data-test');

/**
 * The tests below share this suite and take their server, phone contexts and screenshots from it.
 * Those that add or change a student's data sign in with a mobile number of their own, so their
 * counts and read marks do not mix. The demo student is the exception: its tests put back what
 * they changed or depend on their order.
 */
const suite = browserSuite({ name: 'profile' });

/**
 * Signs in without the login page: the token is in the new phone's store under VELMORA_TOKEN
 * before the app starts, so the given route opens directly. The cancellation test reads the same
 * key back from localStorage. The login form itself is not exercised here.
 */
async function signedInApp(token: string, route: string): Promise<Page> {
  const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
  return openApp(context, suite.server, route);
}

/**
 * A locator is looked up again at each use, so one made before a detail page is opened still works
 * after the return. `:visible` keeps a hidden frame with the same route from matching.
 */
const visiblePage = (page: Page, route: string): Locator => page.locator(`section.page-frame[data-route="${route}"]:visible`);

describe('profile and community journeys', () => {
  it('shows the profile tab and writes, edits and deletes a note with a photo', async () => {
    const page = await signedInApp(await demoToken(suite.server), 'pages/profile/index');
    const profile = visiblePage(page, 'pages/profile/index');
    // Polled because the number may arrive after the frame is drawn. The id on the next line is
    // read once, so it depends on being drawn no later than the number.
    await expect.poll(() => profile.getByTestId('profile-mobile').textContent()).toBe('138****8000');
    expect(await profile.getByTestId('profile-id').textContent()).toBe('ID: VM2026');
    await suite.shot(page, 'tab');

    // Without `exact`, getByText would also match longer texts that merely contain these two
    // characters.
    await profile.getByText('笔记', { exact: true }).click();
    await expectRoute(page, 'pages-my/pages/noteList/noteList');
    const list = visiblePage(page, 'pages-my/pages/noteList/noteList');
    await list.getByTestId('note-card').first().waitFor();
    await suite.shot(page, 'note-list');
    // The counts below are relative to this one, so the number of seeded notes may change. The
    // scrolling test shows that a first load holds ten cards, so `before + 1` is sure to fit while
    // the demo student has fewer than ten notes.
    const before = await list.getByTestId('note-card').count();

    await list.getByTestId('note-add').click();
    const form = page.getByTestId('note-form');
    await form.getByTestId('note-title').fill('一元二次方程求根');
    await form.getByTestId('note-description').fill('先算判别式，再用求根公式。');
    // The wait is set up before the click and awaited after it. Begun after the click, it could
    // miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('note-picture').click();
    await (await chooser).setFiles({ name: 'question.png', mimeType: 'image/png', buffer: TEST_PICTURE });
    await form.locator('img[alt="题目图片"]').waitFor();
    // The image element can exist before it has its final address. Saving waits until the source
    // is an http(s) address under /files/; a local preview such as `blob:...` would not match, so
    // the note is saved with an address the server gave out.
    await expect.poll(() => form.locator('img[alt="题目图片"]').getAttribute('src')).toMatch(/^https?:\/\/.+\/files\//);
    await suite.shot(page, 'note-form');
    await form.getByTestId('note-save').click();
    await expect.poll(() => list.getByTestId('note-card').count()).toBe(before + 1);

    await list.getByTestId('note-card').filter({ hasText: '一元二次方程求根' }).click();
    await expectRoute(page, 'pages-my/pages/noteDetail/noteDetail');
    const detail = visiblePage(page, 'pages-my/pages/noteDetail/noteDetail');
    await detail.getByTestId('note-detail-picture').waitFor();
    await suite.shot(page, 'note-detail');
    // Editing happens inside the detail page: the same frame holds the fields, and after saving it
    // shows the new title, with no change of route in between.
    await detail.getByTestId('note-edit').click();
    await detail.getByTestId('note-title').fill('求根公式');
    await detail.getByTestId('note-save').click();
    await expect.poll(() => detail.getByTestId('note-detail-title').textContent()).toBe('求根公式');

    await detail.getByTestId('note-delete').click();
    // The dialog is looked up on the page, not inside the detail frame. Nothing is deleted until
    // it is confirmed, and the return to the list follows from that.
    await page.locator('.van-dialog__confirm').click();
    await expectRoute(page, 'pages-my/pages/noteList/noteList');
    await expect.poll(() => list.getByTestId('note-card').count()).toBe(before);
    // A single read is enough here, because the poll above has already seen the card go. The match
    // is by substring, so it would find the edited title as well as the description, which
    // contains the same words.
    expect(await list.getByText('求根公式').count()).toBe(0);
  });

  it('keeps the form usable after a failed picture upload, and a 5,000-character note whole through an edit', async () => {
    const token = await studentToken(suite.server, '13700001234');
    // 5,000 characters by JavaScript's length, but 15,000 bytes in UTF-8, since this character
    // takes three. A limit counted in bytes anywhere on the way would cut the text short.
    const long = '长'.repeat(5000);
    // Inserted through the API before the app opens, so the list starts with exactly this one
    // note. The count of 2 further down rests on that.
    await apiData(suite.server, '/mobileapi/note/insert', { title: '长笔记', imgs: [], con: long }, token);
    const page = await signedInApp(token, 'pages-my/pages/noteList/noteList');
    const list = visiblePage(page, 'pages-my/pages/noteList/noteList');
    await list.getByTestId('note-card').first().waitFor();

    // From here on, uploads from this page are answered with 500 and do not reach the server.
    // Other requests still do, so saving the note without its picture is a real save.
    await page.route('**/com/file/upload', (route) => route.fulfill({ status: 500, body: 'down' }));
    await list.getByTestId('note-add').click();
    const form = page.getByTestId('note-form');
    await form.getByTestId('note-title').fill('没有图片的笔记');
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('note-picture').click();
    await (await chooser).setFiles({ name: 'question.png', mimeType: 'image/png', buffer: TEST_PICTURE });
    await page.locator('.van-toast__text').filter({ hasText: /失败/ }).waitFor();
    // The upload label is back, so the failed picture has not stayed in its slot. Only then is the
    // form saved.
    await form.getByText('上传图片').waitFor();
    await form.getByTestId('note-save').click();
    await expect.poll(() => list.getByTestId('note-card').count()).toBe(2);

    await list.getByTestId('note-card').filter({ hasText: '长笔记' }).click();
    const detail = visiblePage(page, 'pages-my/pages/noteDetail/noteDetail');
    // This compares the length alone. The wording is compared at the end of the test, against what
    // the server stored.
    await expect.poll(async () => (await detail.getByTestId('note-detail-description').textContent())?.length).toBe(5000);
    // Only the title is changed. The form has to send the 5,000 characters back as it received
    // them; a shortened copy in the form would overwrite the whole text on the server.
    await detail.getByTestId('note-edit').click();
    await detail.getByTestId('note-title').fill('长笔记（改）');
    await detail.getByTestId('note-save').click();
    await expect.poll(() => detail.getByTestId('note-detail-title').textContent()).toBe('长笔记（改）');
    const saved = (await apiData<{ records: Array<{ title: string; con: string }> }>(suite.server, '/mobileapi/note/my', undefined, token)).records;
    // If the renamed note is not in the reply, the optional chain gives undefined and the
    // comparison fails just as it would for a cut text.
    expect(saved.find((note) => note.title === '长笔记（改）')?.con).toBe(long);
  });

  it('pages through a long note list by scrolling until "没有更多了"', async () => {
    const token = await studentToken(suite.server, '13700005678');
    // Each insert is awaited before the next, so the notes are created in the order of their
    // numbers. That makes number 23 the newest, which the checks on the first and last card depend
    // on.
    for (let n = 1; n <= 23; n++) await apiData(suite.server, '/mobileapi/note/insert', { title: `第${n}条笔记`, imgs: [], con: `说明 ${n}` }, token);
    const page = await signedInApp(token, 'pages-my/pages/noteList/noteList');
    const list = visiblePage(page, 'pages-my/pages/noteList/noteList');
    await list.getByTestId('note-card').first().waitFor();
    // The first load brings ten of the 23 notes, newest first. Scrolling then has to bring the
    // rest: 10, then 20, then 23.
    expect(await list.getByTestId('note-card').count()).toBe(10);
    expect(await list.getByTestId('note-card').first().locator('.note-card__title').textContent()).toBe('第23条笔记');
    // The scroll is inside the poll because each loaded page makes the list longer and moves the
    // bottom away. A count taken before a load has finished is simply too low, and the next try
    // scrolls and counts again.
    await expect
      .poll(async () => {
        await scrollToBottom(page);
        return list.getByTestId('note-card').count();
      })
      .toBe(23);
    await expect.poll(() => list.getByTestId('list-footer').textContent()).toBe('没有更多了');
    // With 23 cards, number 23 on top and number 1 at the end, the pages were joined down to the
    // oldest note.
    expect(await list.getByTestId('note-card').last().locator('.note-card__title').textContent()).toBe('第1条笔记');
    await suite.shot(page, 'note-list-end');
  });

  it('opens a notice and shows its dot gone on coming back', async () => {
    const page = await signedInApp(await studentToken(suite.server, '13700137001'), 'pages-my/pages/noticeList/noticeList');
    const list = visiblePage(page, 'pages-my/pages/noticeList/noticeList');
    const first = list.getByTestId('notice-card').first();
    await first.waitFor();
    // Needs a student who has not opened this notice yet, hence a number that no other test here
    // uses. The attribute is a text, so it is compared with 'false' and not with a boolean.
    expect(await first.getAttribute('data-read')).toBe('false');
    await suite.shot(page, 'notice-list');
    // Taken before the click, so the detail page is compared with the card that was really opened,
    // whatever notice is seeded first.
    const title = (await first.locator('.notice-card__title').textContent()) ?? '';
    await first.click();
    await expectRoute(page, 'pages-my/pages/noticeDetail/noticeDetail');
    expect(await visiblePage(page, 'pages-my/pages/noticeDetail/noticeDetail').getByTestId('notice-title').textContent()).toBe(title);
    await suite.shot(page, 'notice-detail');
    await page.goBack();
    await expectRoute(page, 'pages-my/pages/noticeList/noticeList');
    // Polled, since the list may show its old state for a moment after the return. It looks at the
    // first card again, so the opened notice has to keep its place.
    await expect.poll(() => list.getByTestId('notice-card').first().getAttribute('data-read')).toBe('true');
  });

  it('finds a seeded student\'s results and offers the reports', async () => {
    const page = await signedInApp(await demoToken(suite.server), 'pages-my/pages/results/results');
    const results = visiblePage(page, 'pages-my/pages/results/results');
    // A child of another family reads like a name that is not there. It goes first, so the
    // not-found text can only come from its own answer.
    for (const name of ['陈思远', '无此人']) {
      await results.getByTestId('results-name').fill(name);
      await results.getByTestId('results-query').click();
      await results.getByTestId('results-none').waitFor();
      expect(await results.getByTestId('results-none').textContent()).toContain('未查询到该学生的成绩信息');
    }
    await results.getByTestId('results-name').fill('林小雨');
    // The loop above submitted with the button; this search is sent with the Enter key, so both
    // ways are covered.
    await results.getByTestId('results-name').press('Enter');
    await results.getByTestId('results-card').waitFor();
    await suite.shot(page, 'results');
    await results.getByTestId('results-view').click();
    const sheet = page.locator('.van-action-sheet__item');
    // The whole list is compared, so a missing report, an extra one or a changed order fails.
    // Polling allows for the sheet still being filled while it opens.
    await expect.poll(() => sheet.allTextContents()).toEqual(['摸底测试1', '摸底测试2', '结营考试']);
    // The report opens in a new browser page. As with the file chooser, the wait has to exist
    // before the click that causes the event.
    const popup = page.waitForEvent('popup');
    await sheet.filter({ hasText: '结营考试' }).click();
    const report = await popup;
    await report.waitForLoadState();
    expect(await report.locator('h1').textContent()).toBe('结营考试');
    await suite.shot(report, 'report');
  });

  it('shows the team, the help and service pages, the promotion, download and material pages', async () => {
    const page = await signedInApp(await demoToken(suite.server), 'pages-my/pages/invite/invite');
    const invite = visiblePage(page, 'pages-my/pages/invite/invite');
    // The invitation test below adds a fourth member to this same demo student's team, so this
    // test has to run before it.
    await expect.poll(() => invite.getByTestId('team-member').count()).toBe(3);
    await suite.shot(page, 'invite');

    // Each row holds the route, the data-test mark that shows the page has its content, and the
    // name of the screenshot.
    for (const [route, ready, name] of [
      ['pages-my/pages/helpCenter/helpCenter', 'help-question', 'help'],
      ['pages-my/pages/contactService/contactService', 'service-hotline', 'service'],
      ['pages/promotion?type=2', 'promotion-picture', 'promotion'],
      ['pages/downloadPage', 'download-version', 'download'],
      ['pages-my/pages/materialSquare/materialSquare', 'poster', 'material-square'],
    ] as const) {
      // Only the part after # changes, so the browser keeps the document and the app itself moves
      // to the new route, signed in as before.
      await page.goto(`${suite.server.url}/#/${route}`);
      await page.locator(`section.page-frame:visible [data-test="${ready}"]`).first().waitFor();
      await suite.shot(page, name);
    }
    // Reads the page the loop ended on, so the material square has to stay the last row.
    expect(await page.locator('section.page-frame:visible [data-test="poster"]').count()).toBeGreaterThan(3);
    await page.goto(`${suite.server.url}/#/pages-my/pages/helpCenter/helpCenter`);
    await expect.poll(() => page.locator('section.page-frame:visible [data-test="help-question"]').count()).toBe(15);
  });

  it('registers a friend by invitation with the code from the outbox', async () => {
    const context = await suite.phone();
    // The inviter's 19-digit id, exactly as the server wrote it (JSON.parse would round it).
    const infoText = await (await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: await demoToken(suite.server) } })).text();
    // Takes the first unquoted number named "id" in the reply, so the user's own id has to come
    // before any other. Without a match, the `!` lets the test stop here with an error.
    const inviterId = /"id":(\d+)/.exec(infoText)![1];
    const page = await openApp(context, suite.server, `pages/invitation/invitation?userIdRep=${inviterId}`);
    const form = visiblePage(page, 'pages/invitation/invitation');
    await expect.poll(() => form.getByTestId('invitation-subtitle').textContent()).toBe('小林同学邀请您注册');
    const friend = '13700137002';
    await form.getByTestId('invitation-mobile').fill(friend);
    await form.getByTestId('invitation-send').click();
    // The countdown on the button is awaited before the code is read. Asking straight after the
    // click could come before the message exists.
    await expect.poll(() => form.getByTestId('invitation-send').textContent()).toMatch(/s 后重发/);
    await form.getByTestId('invitation-code').fill(await latestSmsCode(suite.server, friend));
    await suite.shot(page, 'invitation');
    await form.getByTestId('invitation-submit').click();
    await page.locator('.van-dialog', { hasText: '注册成功' }).waitFor();
    const team = await apiData<{ total: number }>(suite.server, '/mobileapi/user/selectMyTeam', undefined, await demoToken(suite.server));
    // The three members the team page showed, plus the friend just registered.
    expect(team.total).toBe(4);
  });

  it('cancels the account after saying what is lost and checking a code sent to the number, then lands on the login page', async () => {
    const page = await signedInApp(await studentToken(suite.server, '13700137003'), 'pages/profile/index');
    const profile = visiblePage(page, 'pages/profile/index');
    // The mask keeps the first three and the last four digits: 13700137003 becomes 137****7003.
    await expect.poll(() => profile.getByTestId('profile-mobile').textContent()).toBe('137****7003');
    await profile.getByText('注销账号').click();
    await page.locator('.van-dialog', { hasText: '你确定注销此账号？' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await expectRoute(page, 'pages-my/pages/cancelAccount/cancelAccount');
    const cancel = visiblePage(page, 'pages-my/pages/cancelAccount/cancelAccount');
    const losses = await cancel.getByTestId('cancel-losses').textContent();
    // The text has to name each kind of thing that is lost, and also the masked number the code
    // will go to.
    for (const lost of ['课程', '订单', '优惠券', '笔记', '137****7003']) expect(losses).toContain(lost);
    await cancel.locator('.sms-code-field__send').click();
    // The label has to be a bare number of seconds, such as 59s, before the code is fetched.
    await expect.poll(() => cancel.locator('.sms-code-field__send').textContent()).toMatch(/^\s*\d+s\s*$/);
    await cancel.locator('input[name="code"]').fill(await latestSmsCode(suite.server, '13700137003'));
    await suite.shot(page, 'cancel-account');
    await cancel.getByRole('button', { name: '确认注销' }).click();
    await expectRoute(page, 'pages/login/login');
    // Landing on the login page is not enough: the token and the stored user details both have to
    // be gone from the browser.
    expect(await page.evaluate(() => [localStorage.getItem('VELMORA_TOKEN'), localStorage.getItem('VELMORA_USER_INFO')])).toEqual([null, null]);
  });
});
