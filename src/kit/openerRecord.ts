// A details page gets its record from the page that opened it (`pageData`), or asks the server by
// the id in its route: at once when nobody opened it (a link, a reload), else after a short wait
// for the opener's record.
import { host, type PageChannel } from '@/host/host';

/** How long a page opened by another waits for that page's record before it asks by id. */
export const LOAD_BY_ID_DELAY_MS = 300;

export interface OpenerRecordLoad {
  /** Loads from a record: the opener's, or `{ id }` from the route. */
  load(record: unknown): void;
  /** True once a record arrived, so the route id is not asked for again. */
  hasRecord(): boolean;
}

/** Starts listening and loading; the returned function stops both (call it on unload). */
export function receiveRecordOrLoadById(channel: PageChannel, id: string, page: OpenerRecordLoad): () => void {
  const stopListening = channel.on('pageData', (record) => page.load(record));
  if (id === '') return stopListening;
  if (!channel.hasOpener) {
    page.load({ id });
    return stopListening;
  }
  const timer = host().setTimer(() => {
    if (!page.hasRecord()) page.load({ id });
  }, LOAD_BY_ID_DELAY_MS);
  return () => {
    stopListening();
    host().clearTimer(timer);
  };
}
