/*
 * Runs the lesson's AI panel against a fake host under fake timers, so streaming, speech and
 * uploads advance only when a test says so. A test sends a question, lets the request start, feeds
 * the stream by hand and then checks the state, toasts or remaining timers. The later cases
 * destroy the panel at different moments and check that nothing continues afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host/host';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { useAiPage } from '@/pages/ai/aiPage';
import { useAiQAPanel } from './aiQAPanel';

let fake: FakeHost;
/**
 * Advancing by zero moves no time forward but lets pending promise callbacks run, which is how a
 * sent message gets as far as opening its stream.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Two event blocks, each closed by a blank line: a verbose one with eight letters of thinking,
 * then the answer text itself.
 */
const answer = (text: string) => `data:event:verbose\ndata:data:abcdefgh\n\ndata:data:${text}\n\n`;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost();
  setHost(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('lesson AI panel', () => {
  it('reveals the answer twice as fast as the chat page, thinking at the same rate', async () => {
    const page = useAiPage();
    const panel = useAiQAPanel();
    for (const model of [page, panel]) {
      model.state.inputText = 'q';
      // Not awaited, because the stream has to be fed while the sending is still under way.
      void model.sendMessage();
    }
    await settle();
    for (const stream of fake.streams) stream.grow(answer('0123456789abcdef'));
    await vi.advanceTimersByTimeAsync(24 * 4);
    expect(page.state.shownThinking).toBe(panel.state.shownThinking);
    await vi.advanceTimersByTimeAsync(24 * 2);
    // After 144 ms in total the page shows 6 characters and the panel 12. The answer has 16, so
    // neither side has reached its end and the ratio of two is real.
    expect([page.state.shownAnswer, panel.state.shownAnswer]).toEqual(['012345', '0123456789ab']);
  });

  it('writes no console lines', async () => {
    const panel = useAiQAPanel();
    panel.state.inputText = 'q';
    void panel.sendMessage();
    await settle();
    fake.streams[0]?.grow(answer('x'));
    fake.streams[0]?.complete();
    await vi.runAllTimersAsync();
    expect(panel.state.messages).toHaveLength(2);
    expect(fake.consoleLines).toEqual([]);
  });

  it('shows its own text for a recognition failure that is not a nothing-heard one', async () => {
    const panel = useAiQAPanel();
    fake.speech.fail({ code: 2, message: 'engine busy' });
    await panel.startVoiceInput();
    expect(fake.toasts).toEqual([{ title: '语音识别失败，请重试', options: { icon: 'none' } }]);
  });

  it('stops its running reply when destroyed: the request is aborted and no timer is left', async () => {
    const panel = useAiQAPanel();
    panel.state.inputText = 'q';
    void panel.sendMessage();
    await settle();
    const stream = fake.streams[0];
    stream?.grow(answer('0123456789'));
    // Asks for a scroll right before the unload, so that work must not leave a timer behind
    // either.
    panel.requestScrollToBottom();
    panel.unload();
    expect(stream?.aborted).toBe(true);
    expect(fake.pendingTimers()).toBe(0);
    await vi.runAllTimersAsync();
    // The partly received reply is dropped; only the user's question stays in the conversation.
    expect(panel.state.messages).toEqual([{ role: 'user', content: 'q' }]);
  });

  it('stops a reply in its final reveal when destroyed', async () => {
    const panel = useAiQAPanel();
    panel.state.inputText = 'q';
    void panel.sendMessage();
    await settle();
    fake.streams[0]?.grow(answer('0123456789'));
    // The stream has ended but its text is not fully revealed, so unload has only the reveal left
    // to stop, not a request.
    fake.streams[0]?.complete();
    panel.unload();
    expect(fake.pendingTimers()).toBe(0);
    await vi.runAllTimersAsync();
    expect(panel.state.messages).toHaveLength(1);
  });

  it('ignores a recognition result that arrives after it was destroyed', async () => {
    const panel = useAiQAPanel();
    void panel.startVoiceInput();
    panel.unload();
    fake.speech.answer('迟到的结果');
    await vi.runAllTimersAsync();
    expect(panel.state.inputText).toBe('');
    expect(fake.streams).toHaveLength(0);
    expect(fake.toasts).toEqual([]);
  });

  it('sends nothing when destroyed while its pictures upload', async () => {
    const panel = useAiQAPanel();
    panel.state.selectedImages = ['blob:a'];
    void panel.sendMessage();
    await settle();
    panel.unload();
    // The upload succeeds only after the unload, so the question must be given up at that point
    // rather than sent with its picture.
    fake.uploads.answer({ status: 200, body: '{"data":"http://f/a.png"}' });
    await vi.runAllTimersAsync();
    expect(fake.streams).toHaveLength(0);
    expect(fake.toasts).toEqual([]);
  });
});
