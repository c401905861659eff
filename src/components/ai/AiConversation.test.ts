/*
 * These tests drive a conversation through a fake host and fake timers, from the typed question to
 * the finished or stopped reply. A question goes out as a stream request, after any picture
 * uploads, and the test then feeds raw stream text by hand. Received text is held apart from shown
 * text, which grows on a timer, so the tests check the state between timer steps. A reply joins
 * the messages only when its reveal ends or it is stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host/host';
import { createFakeHost, type FakeHost, type FakeStream } from '@/host/fake';
import { AiConversation, createConversationState, type ChatMessage, type RevealStepSize } from './AiConversation';

let fake: FakeHost;

/**
 * Each call installs a new fake host, so streams, toasts and timers recorded by an earlier test
 * cannot leak in. The default step size of 2 applies to the answer text.
 */
function setup(options: { revealStepSize?: RevealStepSize; store?: Record<string, unknown> } = {}) {
  fake = createFakeHost({ store: options.store });
  setHost(fake);
  const state = createConversationState(options.revealStepSize ?? 2);
  const scrolls = vi.fn();
  const conversation = new AiConversation({ state, logging: true, requestScrollToBottom: scrolls });
  return { state, conversation, scrolls };
}

/** Lets pending promise continuations run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * One reveal step takes 24 ms, so steps(2) moves the clock by 48 ms. The first portion needs no
 * step, because it is shown as soon as text arrives.
 */
const steps = (count: number) => vi.advanceTimersByTimeAsync(24 * count);

/**
 * The newest stream belongs to the latest question. Throwing here makes a send that never reached
 * its request fail with a clear message.
 */
function lastStream(): FakeStream {
  const stream = fake.streams.at(-1);
  if (!stream) throw new Error('no stream request was sent');
  return stream;
}

/**
 * The send is started but not awaited, because it finishes only after the test has driven the
 * stream. The flag lets a test check for a send that is still pending, where awaiting the promise
 * would hang.
 */
function ask(conversation: AiConversation, text: string): { done: () => boolean; promise: Promise<void> } {
  conversation.state.inputText = text;
  let finished = false;
  const promise = conversation.sendMessage().then(() => {
    finished = true;
  });
  return { done: () => finished, promise };
}

/**
 * Each line carries an outer data prefix around an inner event or data field, and a blank line
 * closes the block. The event name decides whether the text counts as thinking or as answer.
 */
const thinking = (text: string) => `data:event:verbose\ndata:data:${text}\n\n`;
const answer = (text: string) => `data:event:answer\ndata:data:${text}\n\n`;
const aiMessages = (messages: ChatMessage[]) => messages.filter((message) => message.role === 'ai');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the question request', () => {
  it('posts the trimmed question with the stored token as it is, and empties the input', async () => {
    const { conversation, state } = setup({ store: { VELMORA_TOKEN: 'tok-123' } });
    ask(conversation, '  解方程 x^2-5x+6=0 \n');
    await settle();
    const { request } = lastStream();
    expect(request.url).toMatch(/\/ai\/al\/stream$/);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'tok-123' });
    // Comparing the serialized text also fixes the order of the keys, which an object comparison
    // would ignore.
    expect(JSON.stringify(request.body)).toBe('{"question":"解方程 x^2-5x+6=0","userId":1223}');
    expect(state.inputText).toBe('');
    expect(state.messages).toEqual([{ role: 'user', content: '解方程 x^2-5x+6=0' }]);
    expect(state.aiReplying).toBe(true);
    expect(state.chatStarted).toBe(true);
  });

  it('sends no Authorization header without a session', async () => {
    const { conversation } = setup();
    ask(conversation, 'hi');
    await settle();
    expect(lastStream().request.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['a blank text without pictures', (s: ReturnType<typeof setup>['state']) => void (s.inputText = '   ')],
    ['a reply in progress', (s: ReturnType<typeof setup>['state']) => void ((s.inputText = 'q'), (s.aiReplying = true))],
    ['pictures uploading', (s: ReturnType<typeof setup>['state']) => void ((s.inputText = 'q'), (s.uploadingImages = true))],
  ])('refuses silently with %s, changing nothing', async (_name, arrange) => {
    const { conversation, state } = setup();
    arrange(state);
    // The whole state is compared as text before and after, so a refusal that cleared the input or
    // flipped a flag would show up.
    const before = JSON.stringify(state);
    await conversation.sendMessage();
    expect(fake.streams).toHaveLength(0);
    expect(fake.toasts).toEqual([]);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('the reply', () => {
  it('reveals thinking first, 2 units a step, then the answer at the step size', async () => {
    const { conversation, state } = setup({ revealStepSize: 4 });
    ask(conversation, 'q');
    await settle();
    // Both texts arrive together, yet the answer waits. The five thinking units appear as 2 at
    // once, then 4, then 5, and the step that finishes them shows no answer. The answer then grows
    // by 4 units a step: 4, 8, 10.
    lastStream().grow(thinking('abcde') + answer('0123456789'));
    expect([state.shownThinking, state.shownAnswer]).toEqual(['ab', '']);
    await steps(1);
    expect([state.shownThinking, state.shownAnswer]).toEqual(['abcd', '']);
    await steps(1);
    expect([state.shownThinking, state.shownAnswer]).toEqual(['abcde', '']);
    await steps(1);
    expect(state.shownAnswer).toBe('0123');
    await steps(1);
    expect(state.shownAnswer).toBe('01234567');
    await steps(1);
    expect(state.shownAnswer).toBe('0123456789');
  });

  // With size 2 the shown length is 2 on arrival, then 4, 6, 8 and 10, so four steps are needed.
  // With size 4 it is 4, 8 and 10, so two are enough.
  it.each([
    [2, 4],
    [4, 2],
  ] as const)('with step size %i a 10-unit answer is shown whole %i steps of 24 ms after it arrived', async (size, stepCount) => {
    const { conversation, state } = setup({ revealStepSize: size });
    ask(conversation, 'q');
    await settle();
    lastStream().grow(answer('0123456789'));
    // One step short of the end the answer must still be incomplete, which rules out a reveal that
    // runs too fast.
    await steps(stepCount - 1);
    expect(state.shownAnswer.length).toBeLessThan(10);
    await steps(1);
    expect(state.shownAnswer).toBe('0123456789');
  });

  it('adds one reply with thinking, answer and unrepeated prompts after the reveal, then is idle', async () => {
    const { conversation, state, scrolls } = setup();
    const sent = ask(conversation, 'q');
    await settle();
    const stream = lastStream();
    stream.grow(thinking('想一想') + answer('x=2'));
    // The prompts arrive in two blocks as A, A, empty, then A, B. Repeats are dropped within a
    // block and across blocks, and the empty one is skipped, which leaves A and B.
    stream.grow('data:event:follow_up\ndata:data:A\ndata:data:A\ndata:data:\n\n');
    stream.grow('data:event:follow_up\ndata:data:A\ndata:data:B\n\n');
    stream.complete();
    await settle();
    // The stream has completed, but the send stays pending until the reveal has caught up with the
    // received text.
    expect(sent.done()).toBe(false);
    await vi.runAllTimersAsync();
    expect(sent.done()).toBe(true);
    expect(aiMessages(state.messages)).toEqual([
      { role: 'ai', content: 'x=2', thinking: '想一想', thinkingExpanded: true, prompts: ['A', 'B'] },
    ]);
    expect(state.aiReplying).toBe(false);
    // The live fields are emptied once the text has moved into the message, so the next question
    // starts from nothing.
    expect([state.receivedAnswer, state.shownAnswer, state.shownThinking, state.replyPrompts]).toEqual(['', '', '', []]);
    expect(scrolls).toHaveBeenCalled();
    expect(fake.pendingTimers()).toBe(0);
  });

  it('parses a final piece without newline at completion', async () => {
    const { conversation, state } = setup();
    const sent = ask(conversation, 'q');
    await settle();
    // Without a newline the parser cannot know the line is whole, so it holds the piece back.
    // Completion marks the end and releases it.
    lastStream().grow('data:data:tail');
    expect(state.receivedAnswer).toBe('');
    lastStream().complete();
    await vi.runAllTimersAsync();
    await sent.promise;
    expect(state.messages.at(-1)).toMatchObject({ role: 'ai', content: 'tail' });
  });

  // With no answer text, completion gives the fallback sentence and a failure gives its reason as
  // the content. With some answer text, a failure appends its reason in parentheses after a blank
  // line. An unfinished line is parsed on completion but dropped on failure. The HTTP status does
  // not decide the outcome: the 500 page's data line still becomes the answer.
  it.each([
    ['a completion without answer text', (s: FakeStream) => (s.grow(thinking('t')), s.complete()), '抱歉，我没有理解你的问题。', 't'],
    ['a body without data lines (an error page)', (s: FakeStream) => (s.grow('<html>502</html>'), s.complete(502)), '抱歉，我没有理解你的问题。', ''],
    ['a network failure before any answer', (s: FakeStream) => (s.grow(thinking('t')), s.fail('network')), '网络请求失败', 't'],
    ['a time-out before any answer', (s: FakeStream) => s.fail('timeout'), '请求超时', ''],
    ['a network failure after part of the answer', (s: FakeStream) => (s.grow(answer('部分答案 x=2')), s.fail('network')), '部分答案 x=2\n\n（网络请求失败）', ''],
    ['a time-out after a short answer', (s: FakeStream) => (s.grow(answer('a')), s.fail('timeout')), 'a\n\n（请求超时）', ''],
    ['a connection broken mid-line (the unfinished line is dropped)', (s: FakeStream) => (s.grow(`${answer('a')}data:data:半`), s.fail('network')), 'a\n\n（网络请求失败）', ''],
    ['an HTTP 500 page with markup in a data line', (s: FakeStream) => (s.grow('<html>\ndata:data:<b>x</b>\n</html>'), s.complete(500)), '<b>x</b>', ''],
    ['replacement characters of undecodable bytes', (s: FakeStream) => (s.grow('data:data:A\ufffd\ufffdB'), s.complete()), 'A\ufffd\ufffdB', ''],
  ])('%s ends in one reply with the right text', async (_name, drive, content, thinkingText) => {
    const { conversation, state } = setup();
    const sent = ask(conversation, 'q');
    await settle();
    drive(lastStream());
    await vi.runAllTimersAsync();
    await sent.promise;
    expect(aiMessages(state.messages)).toEqual([{ role: 'ai', content, thinking: thinkingText, thinkingExpanded: true, prompts: [] }]);
    expect(state.aiReplying).toBe(false);
  });

  it('reads a 1 MB line arriving in 1 KB pieces at completion, reveals it at the step size and stops on request', async () => {
    const { conversation, state } = setup();
    const sent = ask(conversation, 'q');
    await settle();
    const stream = lastStream();
    stream.grow('data:data:');
    // None of the 1024 pieces contains a newline, so nothing is parsed until completion.
    for (let i = 0; i < 1024; i += 1) stream.grow('x'.repeat(1024));
    expect(state.receivedAnswer).toBe('');
    stream.complete();
    await settle();
    expect(state.receivedAnswer).toHaveLength(1024 * 1024);
    await steps(50);
    // Completion shows 2 units at once and the 50 steps add 2 each, so 51 portions make 102 units.
    expect(state.shownAnswer).toBe('x'.repeat(2 * 51));
    conversation.stopReply();
    expect(aiMessages(state.messages)).toEqual([{ role: 'ai', content: 'x'.repeat(102), thinking: '', thinkingExpanded: true, prompts: ['q'], stopped: true }]);
    // The stream had already completed, so stopping ends the reveal this send was waiting for and
    // its promise stays pending. Awaiting it here would hang the test.
    expect(sent.done()).toBe(false);
    expect(fake.pendingTimers()).toBe(0);

    // A new question must work even though the previous send never settled.
    const next = ask(conversation, 'next');
    await settle();
    lastStream().grow(answer('ok'));
    lastStream().complete();
    await vi.runAllTimersAsync();
    await next.promise;
    expect(state.messages.at(-1)).toMatchObject({ role: 'ai', content: 'ok' });
  });

  it('logs the stream in the "[AI]" lines of the chat page', async () => {
    const { conversation } = setup();
    const sent = ask(conversation, 'q');
    await settle();
    lastStream().grow(answer('x'));
    lastStream().complete();
    await vi.runAllTimersAsync();
    await sent.promise;
    const texts = fake.consoleLines.map((line) => line.text);
    expect(texts.some((text) => text.startsWith('[AI] APP request:'))).toBe(true);
    expect(texts).toContain('[AI] answer: "x"');
    expect(texts).toContain('[AI] APP stream done');
  });
});

describe('stopReply', () => {
  // A case holds its name, the stream activity before the stop, and the messages expected after
  // the user's question.
  type Case = [string, (stream: FakeStream) => Promise<void>, ChatMessage[]];
  const cases: Case[] = [
    ['before anything arrived', async () => undefined, []],
    [
      'after the stream opened with nothing to show',
      async (stream) => {
        // An event line without a data line brings no text, so stopping leaves no empty reply
        // behind.
        stream.grow('data:event:answer\n');
        await steps(1);
      },
      [],
    ],
    [
      'after thinking text only',
      async (stream) => {
        // Two units show on arrival and two more after one step. The message keeps the revealed
        // abcd and drops the received but unseen ef.
        stream.grow(thinking('abcdef'));
        await steps(1);
      },
      [{ role: 'ai', content: '', thinking: 'abcd', thinkingExpanded: true, prompts: ['q'], stopped: true }],
    ],
    [
      'mid-answer',
      async (stream) => {
        stream.grow(answer('abcdefgh'));
        await steps(1);
      },
      [{ role: 'ai', content: 'abcd', thinking: '', thinkingExpanded: true, prompts: ['q'], stopped: true }],
    ],
    [
      'mid-answer with none of it revealed yet',
      async (stream) => {
        // No time passes, so only the first two thinking units are visible and the answer has not
        // begun to show. In that case the whole received answer is kept, since cutting it to the
        // shown part would leave it empty.
        stream.grow(thinking('abcdefgh') + answer('all of it'));
      },
      [{ role: 'ai', content: 'all of it', thinking: 'ab', thinkingExpanded: true, prompts: ['q'], stopped: true }],
    ],
    [
      'during the final reveal',
      async (stream) => {
        // Completion does not speed up the reveal: 2 units on arrival plus two steps of 2 give the
        // six units kept.
        stream.grow(answer('0123456789'));
        stream.complete();
        await steps(2);
      },
      [{ role: 'ai', content: '012345', thinking: '', thinkingExpanded: true, prompts: ['q'], stopped: true }],
    ],
  ];

  it.each(cases)('%s keeps what arrived as one message marked stopped, following up on the question, and the stopped send adds none', async (_name, drive, added) => {
    const { conversation, state } = setup();
    const sent = ask(conversation, 'q');
    await settle();
    const stream = lastStream();
    await drive(stream);
    conversation.stopReply();
    // The first message is the user's question, which stays in place, so the comparison starts
    // after it.
    expect(state.messages.slice(1)).toEqual(added);
    expect(state.aiReplying).toBe(false);
    expect(state.answerStarted).toBe(true);
    // Stopping must abort a stream that is still open; one that has already completed has nothing
    // left to abort.
    expect(stream.settled === 'complete' || stream.aborted).toBe(true);
    // Nothing more: late growth is ignored, the reveal timer is gone, the send never adds a reply.
    stream.grow(answer('late'));
    await vi.runAllTimersAsync();
    expect(state.messages.slice(1)).toEqual(added);
    expect(state.receivedAnswer).toBe('');
    expect(fake.pendingTimers()).toBe(0);
    // Aborting settles the request, so the send ends without adding a reply. After a completed
    // stream the send was waiting on the reveal, which no longer finishes, so it stays pending.
    if (stream.aborted) expect(sent.done()).toBe(true);
    else expect(sent.done()).toBe(false);
  });

  it('lets the next question run normally after a stop', async () => {
    const { conversation, state } = setup();
    ask(conversation, 'one');
    await settle();
    lastStream().grow(answer('first'));
    // Only the two units revealed on arrival survive the stop, which is why the first reply reads
    // "fi" in the final list.
    conversation.stopReply();
    const second = ask(conversation, 'two');
    await settle();
    lastStream().grow(answer('second'));
    lastStream().complete();
    await vi.runAllTimersAsync();
    await second.promise;
    expect(state.messages.map((message) => message.content)).toEqual(['one', 'fi', 'two', 'second']);
  });
});

describe('pictures', () => {
  // This reply carries the address as a plain string inside a JSON text body. The retry below
  // answers with an already parsed body and a nested url field, so both forms must be understood.
  const uploaded = (url: string) => ({ status: 200, body: JSON.stringify({ code: 200, data: url }) });

  it('retries a failed upload once after 500 ms and sends the first address as imageUrl', async () => {
    const { conversation, state } = setup();
    state.selectedImages = ['blob:a', 'blob:b', 'blob:c'];
    const sent = ask(conversation, '  看图  ');
    await settle();
    expect(fake.busyTitle).toBe('上传图片中...');
    expect(state.uploadingImages).toBe(true);
    expect(fake.uploads.requests.map((request) => request.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    // The fake settles uploads in the order they were requested: the failure goes to the first
    // picture and the two answers to the second and third.
    fake.uploads.fail(new Error('断网'));
    fake.uploads.answer(uploaded('http://f/b.png'));
    fake.uploads.answer(uploaded('http://f/c.png'));
    await settle();
    // At 499 ms there are still three requests. The next millisecond sends the fourth, for the
    // failed picture alone.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.uploads.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.uploads.requests.at(-1)?.filePath).toBe('blob:a');
    fake.uploads.answer({ status: 200, body: { data: { url: 'http://f/a.png' } } });
    await settle();
    expect(fake.busyTitle).toBeUndefined();
    expect(state.selectedImages).toEqual([]);
    const { request } = lastStream();
    expect(request.url).toMatch(/\/ai\/al\/chat-image-url$/);
    expect(JSON.stringify(request.body)).toBe('{"imageUrl":"http://f/a.png","question":"看图","userId":1223}');
    // The first picture finished last, yet the addresses keep the order of selection. The message
    // lists the three of them, while the request body carries only the first.
    expect(state.messages[0]).toEqual({ role: 'user', content: '看图', imageUrls: ['http://f/a.png', 'http://f/b.png', 'http://f/c.png'] });
    expect(fake.consoleLines.map((line) => line.text)).toContain('[AI] 图片上传失败(第1次): 断网');
    lastStream().complete();
    await vi.runAllTimersAsync();
    await sent.promise;
  });

  it('sends pictures alone with an empty question; text typed during the upload is lost', async () => {
    const { conversation, state } = setup();
    state.selectedImages = ['blob:a'];
    ask(conversation, '');
    await settle();
    // The question was taken when the send began, and the input is emptied after the upload, so
    // this text reaches neither the request nor the input box.
    state.inputText = 'typed meanwhile';
    fake.uploads.answer(uploaded('http://f/a.png'));
    await settle();
    expect(JSON.stringify(lastStream().request.body)).toBe('{"imageUrl":"http://f/a.png","question":"","userId":1223}');
    expect(state.messages[0]).toEqual({ role: 'user', content: '', imageUrls: ['http://f/a.png'] });
    expect(state.inputText).toBe('');
  });

  it('gives up after two failed attempts each: toast, no request, text and pictures kept', async () => {
    const { conversation, state } = setup();
    state.selectedImages = ['blob:a', 'blob:b'];
    const sent = ask(conversation, 'q');
    // The HTTP status is 200 but the body holds no address, so the attempt counts as failed just
    // as a broken connection does.
    fake.uploads.handle(() => ({ status: 200, body: '{"code":500,"msg":""}' }));
    await vi.runAllTimersAsync();
    await sent.promise;
    // Two pictures with two attempts each make four requests, and there is no third try.
    expect(fake.uploads.requests).toHaveLength(4);
    expect(fake.toasts).toEqual([{ title: '图片上传失败，请重试', options: { icon: 'none' } }]);
    expect(fake.streams).toHaveLength(0);
    // Keeping the text and the pictures lets the student send again without choosing them anew.
    expect(state.inputText).toBe('q');
    expect(state.selectedImages).toEqual(['blob:a', 'blob:b']);
    expect(state.messages).toEqual([]);
    expect(state.uploadingImages).toBe(false);
    expect(fake.busyCalls.at(-1)).toEqual({ op: 'hide' });
    expect(fake.consoleLines.map((line) => line.text)).toContain('[AI] 图片上传失败(第2次): 响应中未找到图片地址');
  });
});

describe('thinking boxes', () => {
  it('toggles a reply by replacing it with a copy, and ignores other indexes', () => {
    const { conversation, state } = setup();
    const reply: ChatMessage = { role: 'ai', content: 'a', thinking: 't', thinkingExpanded: true, prompts: [] };
    state.messages.push({ role: 'user', content: 'q' }, reply);
    conversation.toggleThinking(1);
    expect(state.messages[1]).toEqual({ ...reply, thinkingExpanded: false });
    // The entry must be a new object rather than the old one changed in place.
    expect(state.messages[1]).not.toBe(reply);
    // Index 5 is past the end and index 0 is a user message without a thinking box; neither may
    // change the list or throw.
    conversation.toggleThinking(5);
    conversation.toggleThinking(0);
    expect(state.messages).toEqual([{ role: 'user', content: 'q' }, { ...reply, thinkingExpanded: false }]);
    conversation.toggleLiveThinking();
    expect(state.liveThinkingExpanded).toBe(false);
  });

  it('opens the finished reply\'s box even when the live one was closed', async () => {
    const { conversation, state } = setup();
    const sent = ask(conversation, 'q');
    await settle();
    lastStream().grow(thinking('t') + answer('a'));
    // This closes only the box of the reply in progress. The finished message gets its own flag,
    // which starts open whatever the live one was.
    conversation.toggleLiveThinking();
    lastStream().complete();
    await vi.runAllTimersAsync();
    await sent.promise;
    expect(state.messages.at(-1)).toMatchObject({ thinkingExpanded: true });
  });
});
