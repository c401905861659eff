// The event channel between an opening page and the page it opened. Each side emits to the other.
// An event sent before the other side listens for it is kept and handed to its first listener, so
// an opener may emit `pageData` right after `openPage` resolves whatever the page's load order.
import type { PageChannel } from '../host';

type Listener = (payload: unknown) => void;

class ChannelSide {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly waiting = new Map<string, unknown[]>();

  constructor(private readonly isClosed: () => boolean) {}

  deliver(event: string, payload: unknown): void {
    if (this.isClosed()) return;
    const listeners = this.listeners.get(event);
    if (!listeners || listeners.size === 0) {
      const queue = this.waiting.get(event) ?? [];
      queue.push(payload);
      this.waiting.set(event, queue);
      return;
    }
    for (const listener of [...listeners]) listener(payload);
  }

  listen(event: string, listener: Listener): () => void {
    if (this.isClosed()) return () => undefined;
    const listeners = this.listeners.get(event) ?? new Set<Listener>();
    listeners.add(listener);
    this.listeners.set(event, listeners);
    const queued = this.waiting.get(event);
    if (queued) {
      this.waiting.delete(event);
      for (const payload of queued) listener(payload);
    }
    return () => listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
    this.waiting.clear();
  }
}

export interface ChannelPair {
  /** The opener's end: `emit` reaches the opened page, `on` hears the opened page. */
  readonly opener: PageChannel;
  /** The opened page's end, what `usePageChannel()` returns. */
  readonly page: PageChannel;
  /** Ends the channel: every listener is dropped and later emits go nowhere. */
  close(): void;
}

export function createChannelPair(openerEvents: Record<string, Listener> = {}, hasOpener = true): ChannelPair {
  let closed = false;
  const isClosed = () => closed;
  const toOpener = new ChannelSide(isClosed);
  const toPage = new ChannelSide(isClosed);
  for (const [event, listener] of Object.entries(openerEvents)) toOpener.listen(event, listener);
  return {
    opener: { hasOpener, emit: (event, payload) => toPage.deliver(event, payload), on: (event, l) => toOpener.listen(event, l) },
    page: { hasOpener, emit: (event, payload) => toOpener.deliver(event, payload), on: (event, l) => toPage.listen(event, l) },
    close() {
      closed = true;
      toOpener.clear();
      toPage.clear();
    },
  };
}

