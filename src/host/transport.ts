// The failure values and the JSON writer that every host's transports share (the fake host
// reports failures with the same texts as the browser's).
import { HostTransportError, type TransportFailureKind } from './host';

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
