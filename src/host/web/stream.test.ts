/*
 * Checks what streamPost reports while a response is still arriving, with fetch stubbed and the
 * clock faked so that each test decides when bytes come, when the body ends or breaks and when
 * time passes. Handler calls are recorded as one ordered list of strings, so comparing the list
 * also proves that nothing extra was reported. Pending promise steps have to be flushed between an
 * action and its check, and the fetch mock has to be given its answer before streamPost is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { streamPost, streamConnectTimeoutMs } from './stream';

/** A response body the test feeds byte pieces into, like a server that is still writing. */
function controlledBody() {
  // The `!` holds because a ReadableStream calls `start` synchronously in its constructor, so the
  // controller is set before any of the functions below can run.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    body,
    push: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    // Makes the reader's read reject, which is how a connection lost midway looks to the code
    // under test.
    break: () => controller.error(new TypeError('connection reset')),
  };
}

function record() {
  const events: string[] = [];
  // Holds just the new piece of each growth, while `events` holds the whole text so far, so a test
  // can check the two against each other.
  const added: string[] = [];
  const handlers = {
    onGrow: (text: string, piece: string) => {
      events.push(`grow:${text}`);
      added.push(piece);
    },
    onComplete: (status: number) => events.push(`complete:${status}`),
    onFail: (error: { kind: string; message: string }) => events.push(`fail:${error.kind}:${error.message}`),
  };
  return { events, added, handlers };
}

const flush = async () => {
  // Awaits settled promises instead of a timer, because the faked clock would hold a timer back.
  // Twenty rounds leave room for the chain of awaits behind one chunk.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  vi.useFakeTimers();
  // Drops the previous test's answer and its recorded calls, so `mock.calls[0]` is the current
  // test's own request.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('streamPost', () => {
  it('reports the whole text on each growth and completes only after the last byte, a split character included', async () => {
    const stream = controlledBody();
    fetchMock.mockResolvedValue(new Response(stream.body, { status: 200 }));
    const { events, added, handlers } = record();
    streamPost({ url: '/ai/al/stream', headers: { Authorization: 't' }, body: { question: 'q', userId: 1223 } }, handlers);

    // Four bytes: three for the first character and one for x. The first slice holds two of the
    // three, so it must cause no event; the second completes the character, and both characters
    // arrive as one piece.
    const bytes = new TextEncoder().encode('解x');
    stream.push(new TextEncoder().encode('data: '));
    await flush();
    stream.push(bytes.slice(0, 2));
    await flush();
    stream.push(bytes.slice(2));
    await flush();
    stream.end();
    await flush();

    expect(events).toEqual(['grow:data: ', 'grow:data: 解x', 'complete:200']);
    expect(added).toEqual(['data: ', '解x']);
    const [, init] = fetchMock.mock.calls[0];
    expect(init).toMatchObject({ method: 'POST', body: '{"question":"q","userId":1223}' });
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 't' });
  });

  it('flushes a character cut off by the end of the body before completing', async () => {
    const stream = controlledBody();
    fetchMock.mockResolvedValue(new Response(stream.body, { status: 502 }));
    const { events, handlers } = record();
    streamPost({ url: '/s', headers: {}, body: {} }, handlers);
    // 0x61 is "a"; the other two bytes begin a three-byte character that never finishes. The end
    // of the body turns them into one replacement character, reported before completion. Status
    // 502 still completes: an HTTP error status is passed on, not turned into a failure.
    stream.push(new Uint8Array([0x61, 0xe6, 0x95]));
    stream.end();
    await flush();
    expect(events).toEqual(['grow:a', 'grow:a\ufffd', 'complete:502']);
  });

  it('decodes invalid UTF-8 with replacement characters and goes on', async () => {
    const stream = controlledBody();
    fetchMock.mockResolvedValue(new Response(stream.body));
    const { events, added, handlers } = record();
    streamPost({ url: '/s', headers: {}, body: {} }, handlers);
    // 0xff and 0xfe can never occur in UTF-8, so each becomes a replacement character at once.
    // 0xe4 0xbd could still be completed and is held back until the next chunk starts with a line
    // feed, which cannot continue it.
    stream.push(new Uint8Array([0x41, 0xff, 0xfe, 0x42, 0xe4, 0xbd]));
    await flush();
    stream.push(new Uint8Array([0x0a, 0x43]));
    stream.end();
    await flush();
    expect(added).toEqual(['A\ufffd\ufffdB', '\ufffd\nC']);
    expect(events.at(-1)).toBe('complete:200');
  });

  it('reports an abort once, as an abort, and nothing after it', async () => {
    const stream = controlledBody();
    fetchMock.mockResolvedValue(new Response(stream.body));
    const { events, handlers } = record();
    const handle = streamPost({ url: '/s', headers: {}, body: {} }, handlers);
    stream.push(new TextEncoder().encode('a'));
    await flush();
    handle.abort();
    handle.abort();
    // Arrives after the abort, so it must not grow the text any more.
    stream.push(new TextEncoder().encode('b'));
    await flush();
    expect(events).toEqual(['grow:a', 'fail:abort:请求已取消']);
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  it('reports an abort before the response arrives, never a completion', async () => {
    let answer!: (response: Response) => void;
    // Keeps the request pending until the test answers it. This mock ignores the abort signal, so
    // the response does arrive late, and the abort must still be the only report.
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { events, handlers } = record();
    const handle = streamPost({ url: '/s', headers: {}, body: {} }, handlers);
    handle.abort();
    answer(new Response('late text'));
    await flush();
    expect(events).toEqual(['fail:abort:请求已取消']);
  });

  it.each([
    ['the connection limit before the first byte', undefined, streamConnectTimeoutMs],
    ["the caller's own limit", 5000, 5000],
  ])('tells a time-out (%s) from a network failure', async (_name, timeoutMs, after) => {
    // Rejects on the signal's abort as the real fetch does. The rejection is the same AbortError
    // whoever caused it, so the reported kind has to come from streamPost's own knowledge that the
    // time ran out.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const { events, handlers } = record();
    streamPost({ url: '/s', headers: {}, body: {}, timeoutMs }, handlers);
    // Stops one millisecond short to pin the exact limit: with 5000, nothing is reported at 4999
    // and the time-out comes at 5000.
    vi.advanceTimersByTime(after - 1);
    await flush();
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(events).toEqual(['fail:timeout:请求超时']);
  });

  it('reports a network failure when the request cannot be sent', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const { events, handlers } = record();
    streamPost({ url: '/s', headers: {}, body: {} }, handlers);
    await flush();
    expect(events).toEqual(['fail:network:网络请求失败']);
  });

  it('reports a network failure when the body breaks off midway, after what had arrived', async () => {
    const stream = controlledBody();
    fetchMock.mockResolvedValue(new Response(stream.body));
    const { events, handlers } = record();
    streamPost({ url: '/s', headers: {}, body: {} }, handlers);
    stream.push(new TextEncoder().encode('part'));
    await flush();
    stream.break();
    await flush();
    // Runs well past the connection limit to show that no time-out is reported after the failure.
    vi.advanceTimersByTime(streamConnectTimeoutMs * 2);
    expect(events).toEqual(['grow:part', 'fail:network:网络请求失败']);
  });

  it('no longer times out once the body has begun, for answers that take long', async () => {
    const stream = controlledBody();
    fetchMock.mockResolvedValue(new Response(stream.body));
    const { events, handlers } = record();
    streamPost({ url: '/s', headers: {}, body: {} }, handlers);
    stream.push(new TextEncoder().encode('x'));
    await flush();
    // Three times the connection limit passes with the body open but silent; the limit covers only
    // the wait for the first byte.
    vi.advanceTimersByTime(streamConnectTimeoutMs * 3);
    stream.end();
    await flush();
    expect(events).toEqual(['grow:x', 'complete:200']);
  });
});
