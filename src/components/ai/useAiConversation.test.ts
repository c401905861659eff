/*
 * Drives the shared AI conversation model through a fake host, with no page mounted. Typically a
 * test starts an action without awaiting it, answers the request left pending on the fake, lets
 * promises run, and then checks the reactive state, recorded requests and toasts. Some tests queue
 * the answer or failure first, relying on the fake to hold it for the next request. The clock is
 * faked too, so the scroll delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickCancelledError, setHost } from '@/host/host';
import { createFakeHost, httpFailure, httpOk, type FakeHost } from '@/host/fake';
import { useAiConversation } from './useAiConversation';

let fake: FakeHost;

/**
 * Each call installs a new fake host, so requests, toasts and streams recorded by one test are not
 * counted in the next.
 */
function setup() {
  fake = createFakeHost();
  setHost(fake);
  return useAiConversation({ revealStepSize: 2, logging: true, voiceFailureText: '识别失败，请重试' });
}

/**
 * Runs promise callbacks and timers already due without adding time, so a scroll waiting out its
 * 50 ms stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('welcome block', () => {
  it('loads the greeting and starter prompts without the client toast option, spinning meanwhile', async () => {
    const model = setup();
    // Kept as a promise because the flag is set and the request sent before the first await; both
    // are checked while the reply is outstanding.
    const loading = model.loadGreeting();
    expect(model.view.loadingGreeting).toBe(true);
    expect(fake.http.pending[0]?.url).toMatch(/\/mobileapi\/ai\/greeting/);
    // The number 42 must vanish from the prompts: only strings are kept, so a malformed entry
    // costs one card and not the whole greeting.
    fake.http.answer(httpOk({ code: 200, msg: 'ok', data: { greeting: '你好，我是AI老师', prompts: ['解方程', 42, '求导'] } }));
    await loading;
    expect(model.view).toMatchObject({ greeting: '你好，我是AI老师', starterPrompts: ['解方程', '求导'], loadingGreeting: false });
  });

  it.each([
    ['a network failure', () => fake.http.answer(httpFailure('network'))],
    ['a reply whose data is not an object', () => fake.http.answer(httpOk({ code: 200, msg: '', data: 'x' }))],
  ])('after %s shows no greeting and no cards, and can be tried again', async (_name, answer) => {
    const model = setup();
    // Seeded so that the empty greeting below proves a failed load clears old text.
    model.view.greeting = 'old';
    const loading = model.loadGreeting();
    answer();
    await loading;
    expect(model.view).toMatchObject({ greeting: '', starterPrompts: [], loadingGreeting: false, greetingFailed: true });

    const again = model.loadGreeting();
    // The retry drops the failure mark as it starts, not when the reply arrives.
    expect(model.view.greetingFailed).toBe(false);
    fake.http.answer(httpOk({ code: 200, msg: 'ok', data: { greeting: '你好', prompts: [] } }));
    await again;
    expect(model.view).toMatchObject({ greeting: '你好', loadingGreeting: false, greetingFailed: false });
  });

  it('a starter card sends its text at once; a chip during a reply only replaces the input', async () => {
    const model = setup();
    void model.sendSuggestion('解方程 x^2-5x+6=0');
    await settle();
    expect(fake.streams).toHaveLength(1);
    expect(model.state.chatStarted).toBe(true);
    // The first stream is still unanswered, so this text lands in the input but opens no second
    // stream.
    void model.sendSuggestion('再来一题');
    await settle();
    expect(fake.streams).toHaveLength(1);
    expect(model.state.inputText).toBe('再来一题');
    // Empty text returns before the input is written, so the draft survives.
    void model.sendSuggestion('');
    expect(model.state.inputText).toBe('再来一题');
  });
});

describe('choosing pictures', () => {
  it('asks for camera or album and allows only the room left of 9', async () => {
    const model = setup();
    // Seven chosen pictures leave room for 9 - 7 = 2, the count the picker must receive. Sheet
    // index 1 is the album, 0 the camera.
    model.state.selectedImages = Array.from({ length: 7 }, (_, index) => `blob:${index}`);
    const picking = model.pickQuestionImages();
    await settle();
    expect(fake.actionSheets.pending[0]?.items).toEqual(['拍照', '从相册选择']);
    fake.actionSheets.answer(1);
    await settle();
    expect(fake.pickedImages.pending[0]).toEqual({ count: 2, sizeType: ['compressed'], sourceType: ['album'] });
    fake.pickedImages.answer(['blob:7', 'blob:8']);
    await picking;
    expect(model.state.selectedImages).toHaveLength(9);
    // With 9 pictures the room is 0, so the toast comes before any sheet is opened and the sheet
    // count stays at 1.
    await model.pickQuestionImages();
    expect(fake.toasts.at(-1)).toEqual({ title: '最多选择 9 张图片', options: { icon: 'none' } });
    expect(fake.actionSheets.requests).toHaveLength(1);
  });

  it.each([
    ['a dismissed sheet', () => fake.actionSheets.answer(-1)],
    ['a cancelled pick', () => (fake.actionSheets.answer(0), fake.pickedImages.fail(new PickCancelledError()))],
  ])('changes nothing after %s', async (_name, answer) => {
    const model = setup();
    // A dismissed sheet ends the call before the picker opens. A cancelled pick rejects, and the
    // model swallows that error without even the log line other pick errors get.
    answer();
    await model.pickQuestionImages();
    expect(model.state.selectedImages).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('keeps at most 9 when a burst of picks returns more than the room left', async () => {
    const model = setup();
    const first = model.pickQuestionImages();
    const second = model.pickQuestionImages();
    await settle();
    fake.actionSheets.answer(1);
    fake.actionSheets.answer(1);
    await settle();
    // Both calls measured the room while the list was empty, so each was allowed 9. The limit
    // therefore has to be applied again when the paths arrive.
    expect(fake.pickedImages.pending.map((pick) => pick.count)).toEqual([9, 9]);
    fake.pickedImages.answer(Array.from({ length: 6 }, (_, index) => `blob:a${index}`));
    // The first pick has filled 6 places by the time this one is added, so only 9 - 6 = 3 of its
    // 10 paths fit: b0 to b2.
    fake.pickedImages.answer(Array.from({ length: 10 }, (_, index) => `blob:b${index}`));
    await Promise.all([first, second]);
    expect(model.state.selectedImages).toEqual([...Array.from({ length: 6 }, (_, index) => `blob:a${index}`), 'blob:b0', 'blob:b1', 'blob:b2']);
    await model.pickQuestionImages();
    expect(fake.toasts.at(-1)).toEqual({ title: '最多选择 9 张图片', options: { icon: 'none' } });
  });

  it('removes a picture by its index', () => {
    const model = setup();
    model.state.selectedImages = ['a', 'b', 'c'];
    model.removeImage(1);
    // An index past the end is ignored. The model's range check also covers negative ones, which
    // splice would count from the end.
    model.removeImage(7);
    expect(model.state.selectedImages).toEqual(['a', 'c']);
  });
});

describe('voice input', () => {
  it('recognizes with the fixed options and sends the trimmed text after the redraw', async () => {
    const model = setup();
    model.switchToVoice();
    void model.startVoiceInput();
    expect(model.view.recognizing).toBe(true);
    expect(fake.speech.pending[0]).toEqual({ engine: 'baidu', lang: 'zh-cn', punctuation: true });
    // The recognizing flag was set synchronously by the first call, so this one returns without
    // asking the host again.
    void model.startVoiceInput();
    expect(fake.speech.requests).toHaveLength(1);
    fake.speech.answer('  解方程 x^2=4。 ');
    // Covers the whole chain: the recognized text, the wait for the redraw, then the send.
    await settle();
    expect(model.view.recognizing).toBe(false);
    expect(JSON.stringify(fake.streams[0]?.request.body)).toBe('{"question":"解方程 x^2=4。","userId":1223}');
    expect(model.view.inputMode).toBe('voice');
  });

  it('does nothing while a reply runs, and sends nothing for a blank result', async () => {
    const model = setup();
    model.state.aiReplying = true;
    await model.startVoiceInput();
    expect(fake.speech.requests).toHaveLength(0);
    model.state.aiReplying = false;
    model.state.inputText = 'kept';
    // Trims to nothing, so the model returns before it touches the input or the conversation.
    fake.speech.answer('   ');
    await model.startVoiceInput();
    expect(model.state.inputText).toBe('kept');
    expect(fake.streams).toHaveLength(0);
  });

  it.each([
    [{ code: 7001, message: 'x' }, '没有听清，请再说一次'],
    [{ code: 3, message: 'baidu error -3005' }, '没有听清，请再说一次'],
    [{ code: 5, msg: 'No recognition result' }, '没有听清，请再说一次'],
    [{ code: 9, message: 'aborted' }, undefined],
    [{ code: 7101, message: '无法使用麦克风' }, '识别失败，请重试'],
    [new Error('boom'), '识别失败，请重试'],
  ])('answers the failure %j with %s', async (failure, toast) => {
    const model = setup();
    model.state.inputText = 'kept';
    // The rows cover each way to a message: a code alone, a marker inside the text, and `msg` when
    // `message` is absent. Code 9 stays silent, and whatever else fails gets the toast text passed
    // in the options.
    fake.speech.fail(failure);
    await model.startVoiceInput();
    expect(model.view.recognizing).toBe(false);
    expect(fake.toasts).toEqual(toast ? [{ title: toast, options: { icon: 'none' } }] : []);
    expect(model.state.inputText).toBe('kept');
    expect(fake.streams).toHaveLength(0);
  });

  it('still sends a result that arrives after switching back to the keyboard', async () => {
    const model = setup();
    model.switchToVoice();
    void model.startVoiceInput();
    // Clears the flag but does not cancel the recognition, which is why its late result is still
    // sent below.
    model.switchToKeyboard();
    expect(model.view).toMatchObject({ inputMode: 'keyboard', recognizing: false });
    fake.speech.answer('后来的结果');
    await settle();
    expect(fake.streams).toHaveLength(1);
  });
});

describe('following the newest content', () => {
  it('scrolls at most once per 50 ms by clearing and then setting the anchor as target', async () => {
    const model = setup();
    model.requestScrollToBottom();
    model.requestScrollToBottom();
    expect(fake.pendingTimers()).toBe(1);
    // Starts with the anchor already set, the case where assigning it again would change nothing
    // and cause no scroll.
    model.view.scrollTarget = 'bottom-anchor';
    await vi.advanceTimersByTimeAsync(49);
    expect(model.view.scrollTarget).toBe('bottom-anchor');
    // Advanced synchronously on purpose: the timer callback clears the target, but the promise
    // that sets it again cannot run until the next await, so null is visible here.
    vi.advanceTimersByTime(1);
    expect(model.view.scrollTarget).toBeNull();
    await settle();
    expect(model.view.scrollTarget).toBe('bottom-anchor');
  });

  it('stops following beyond 120 px from the bottom and resumes near it or on a new question', async () => {
    const model = setup();
    // The viewport height is still 0, so this position is remembered but decides nothing.
    model.onScroll(0, 5000);
    expect(model.state.followBottom).toBe(true);
    model.setViewportHeight(600);
    // Distance from the bottom is 5000 - 4000 - 600 = 400, beyond 120, so following stops and a
    // scroll request sets no timer.
    model.onScroll(4000, 5000);
    expect(model.state.followBottom).toBe(false);
    model.requestScrollToBottom();
    expect(fake.pendingTimers()).toBe(0);
    // The limit is exclusive: 5000 - 4281 - 600 = 119 resumes following, while 4280 would give 120
    // and not.
    model.onScroll(4281, 5000);
    expect(model.state.followBottom).toBe(true);
    model.onScroll(0, 5000);
    model.state.inputText = 'q';
    void model.sendMessage();
    await settle();
    expect(model.state.followBottom).toBe(true);
  });

  // Viewport 600 px: the bottom of a 5000 px list is at 4400.
  it.each([
    ['a small move up from the bottom stops at once', [[4400, 5000], [4390, 5000]], false],
    ['a move up that stays within 120 px still stops', [[4400, 5000], [4300, 5000]], false],
    ['coming back down within 120 px resumes', [[4400, 5000], [4200, 5000], [4290, 5000]], true],
    ['coming back down but still far away does not resume', [[4400, 5000], [3000, 5000], [4200, 5000]], false],
    ['the app scrolling down to new content keeps following', [[4400, 5000], [4900, 5500]], true],
    ['content that shrinks and pulls the position up keeps following', [[4400, 5000], [4350, 4950]], true],
    ['settling at the very bottom after a bounce follows', [[4400, 5000], [4380, 5000], [4400, 5000]], true],
  ])('%s', (_name, positions, following) => {
    const model = setup();
    model.setViewportHeight(600);
    // Direction counts as well as distance. At 4390 the list is only 10 px from the bottom, but it
    // moved up over unchanged content, so following stops; 4290 after 4200 is 110 px away and
    // moving down, so it resumes. At 4350 of 4950 the distance is 0 and the content shrank, so the
    // upward move is not taken for the user's.
    for (const [top, height] of positions) model.onScroll(top, height);
    expect(model.state.followBottom).toBe(following);
  });

  it('drops a pending scroll when the user scrolls away before it runs, and "回到底部" follows again', async () => {
    const model = setup();
    model.setViewportHeight(600);
    model.onScroll(4400, 5000);
    model.requestScrollToBottom();
    // Only 20 px up, yet it ends following. The timer still fires, sees that and leaves the target
    // null.
    model.onScroll(4380, 5000);
    await vi.advanceTimersByTimeAsync(50);
    expect(model.view.scrollTarget).toBeNull();

    // A new timer can be set because the dropped one released its slot before it checked whether
    // to scroll.
    model.backToBottom();
    expect(model.state.followBottom).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(model.view.scrollTarget).toBe('bottom-anchor');
  });
});
