// Shared pieces of the browser transports: the failure values and a JSON writer that accepts
// the long integers the API client may hand over as bigint.
import { HostTransportError, type TransportFailureKind } from '../host';

const failureTexts: Record<TransportFailureKind, string> = {
  network: '网络请求失败',
  timeout: '请求超时',
  abort: '请求已取消',
};

export function transportFailure(kind: TransportFailureKind): HostTransportError {
  return new HostTransportError(kind, failureTexts[kind]);
}

/** JSON text of a value; a bigint is written as its bare digits so 64-bit ids stay exact. */
export function toJsonText(value: unknown): string | undefined {
  const marks: string[] = [];
  // A per-call tag, so that no string of the value itself can pass for a placeholder.
  const tag = `bigint-${Math.random().toString(36).slice(2)}-`;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item !== 'bigint') return item;
    marks.push(item.toString());
    return `${tag}${marks.length - 1}`;
  });
  if (text === undefined || marks.length === 0) return text;
  return text.replace(new RegExp(`"${tag}(\\d+)"`, 'g'), (_all, index: string) => marks[Number(index)]);
}

/** Runs a caller's handler so that its own error cannot break the transport's bookkeeping. */
export function callSafely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[host] a stream handler failed', error);
  }
}

/** The caller's headers, with a JSON content type unless they name one (in any letter case). */
export function withJsonContentType(headers: Record<string, string>): Record<string, string> {
  const named = Object.keys(headers).some((key) => key.toLowerCase() === 'content-type');
  return named ? headers : { 'Content-Type': 'application/json', ...headers };
}
