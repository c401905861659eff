// Streaming POST for the AI answers. The text grows piece by piece as the body arrives; the
// guarantees the conversation relies on are kept here: growth carries the whole text so far (and
// the piece just added), completion comes only after the decoder's final flush was reported, and
// an abort is reported once as an abort and never as completion. After the first report nothing
// else is called.
import type { StreamHandle, StreamPostHandlers, StreamPostRequest, TransportFailureKind } from '../host';
import { toJsonText, transportFailure } from '../transport';
import { callSafely, withJsonContentType } from './transport';

/** Time allowed until the first byte of the body, whatever the caller's own limit. */
export const streamConnectTimeoutMs = 60_000;

export function streamPost(request: StreamPostRequest, handlers: StreamPostHandlers): StreamHandle {
  const controller = new AbortController();
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  let open = true;

  const settle = (report: () => void) => {
    if (!open) return;
    open = false;
    timers.forEach((timer) => clearTimeout(timer));
    callSafely(report);
  };
  const fail = (kind: TransportFailureKind) => settle(() => handlers.onFail(transportFailure(kind)));
  const timeOut = () => {
    if (!open) return;
    fail('timeout');
    controller.abort();
  };

  const connectTimer = setTimeout(timeOut, streamConnectTimeoutMs);
  timers.push(connectTimer);
  if (request.timeoutMs !== undefined) timers.push(setTimeout(timeOut, request.timeoutMs));

  const headers = withJsonContentType(request.headers);

  const run = async () => {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers,
        body: toJsonText(request.body),
        signal: controller.signal,
      });
    } catch {
      fail('network');
      return;
    }
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const grow = (piece: string) => {
      if (piece === '' || !open) return;
      // Appending keeps the work linear: each byte is decoded once, and engines join strings lazily.
      // The piece goes along: reading the new part back out of the joined text would copy it whole.
      text += piece;
      callSafely(() => handlers.onGrow(text, piece));
    };
    if (reader) {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          fail('network');
          return;
        }
        if (!open) {
          reader.cancel().catch(() => undefined);
          return;
        }
        clearTimeout(connectTimer);
        if (chunk.done) break;
        grow(decoder.decode(chunk.value, { stream: true }));
      }
    }
    grow(decoder.decode());
    settle(() => handlers.onComplete(response.status));
  };
  void run();

  return {
    abort() {
      if (!open) return;
      fail('abort');
      controller.abort();
    },
  };
}
