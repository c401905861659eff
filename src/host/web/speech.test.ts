/*
 * Plays out browser speech recognition by hand to check how recognizeSpeechInBrowser settles its
 * promise. A test puts the fake class on the global scope, starts a recognition, fetches the
 * instance it created through the static `last`, and calls that instance's handlers itself. The
 * global has to be stubbed before the call, because the constructor is looked up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recognizeSpeechInBrowser } from './speech';

type Handler<E> = ((event: E) => void) | null;

class FakeRecognition {
  static last: FakeRecognition | undefined;
  lang = '';
  /**
   * Starts as true, like `interimResults`, so the later check for false passes only if the code
   * under test really set both.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onresult: Handler<{ results: Array<Array<{ transcript: string }>> }> = null;
  onerror: Handler<{ error: string }> = null;
  onend: (() => void) | null = null;
  started = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start(): void {
    this.started = true;
  }
  abort(): void {}
}

const options = { engine: 'baidu', lang: 'zh-cn', punctuation: true } as const;

function recognizer(): FakeRecognition {
  const current = FakeRecognition.last;
  if (!current) throw new Error('no recognition was created');
  return current;
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeRecognition.last = undefined;
});

describe('recognizeSpeechInBrowser', () => {
  it('fails with a clear message where the browser has no recognizer', async () => {
    await expect(recognizeSpeechInBrowser(options)).rejects.toMatchObject({ message: '当前浏览器不支持语音识别' });
  });

  it('recognizes Mandarin once and resolves with the transcript', async () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
    const result = recognizeSpeechInBrowser(options);
    // No await is needed first: a promise's executor runs synchronously, so the instance already
    // exists and has been started.
    const recognition = recognizer();
    expect(recognition).toMatchObject({ lang: 'zh-CN', continuous: false, interimResults: false, started: true });
    recognition.onresult?.({ results: [[{ transcript: '解方程' }]] });
    recognition.onend?.();
    await expect(result).resolves.toBe('解方程');
  });

  it.each([
    ['no-speech', 7001],
    ['aborted', 9],
    ['not-allowed', 7101],
    ['network', 7102],
    ['language-not-supported', 7199],
  ])('maps the error %s to code %i', async (error, code) => {
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
    const result = recognizeSpeechInBrowser(options);
    recognizer().onerror?.({ error });
    // The end event follows the error here, and its own outcome would be 7001; 'network' must
    // still reject with 7102, because the first outcome wins.
    recognizer().onend?.();
    await expect(result).rejects.toMatchObject({ code });
  });

  it('treats an end without result as nothing heard', async () => {
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
    const result = recognizeSpeechInBrowser(options);
    recognizer().onend?.();
    await expect(result).rejects.toEqual({ code: 7001, message: 'No recognition result' });
  });
});
