// The paged list every list page stands on: it asks for pages of `size` rows from `current` 1,
// reads the rows wherever the reply keeps them, loads the next page when the page reaches its
// bottom, and drops a reply that arrives for an earlier query, so what is shown always belongs
// to what is asked now. A page that failed is asked again by itself when the connection is back.
import { readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { onReachBottom } from '@/host/page/lifecycle';
import { reloadFailedSectionsWhenBack } from './reloadWhenBack';
import { listRows } from '@/utils/fields';

/**
 * - idle: nothing asked yet;
 * - loading: a page is on its way (the first when no rows are held, else the next);
 * - loaded: rows are shown and more may follow;
 * - empty: the first page held no rows;
 * - failed: the last page asked for did not arrive (`retry` asks for it again);
 * - end: every row is shown.
 */
export type ListState = 'idle' | 'loading' | 'loaded' | 'empty' | 'failed' | 'end';

export interface PageRequest {
  /** The page asked for, from 1. */
  current: number;
  size: number;
}

export interface PagedListOptions<Row> {
  /** Asks for one page; resolves with the reply as it came (an envelope, a page record, a list). */
  fetchPage(page: PageRequest): Promise<unknown>;
  /** What the page shows of one server row; undefined leaves the row out. */
  mapRow(row: unknown, index: number): Row | undefined;
  /** Rows per page. Default 20. */
  size?: number;
  /** Whether pages follow this one. Default: the page came back full. */
  hasMore?(rows: readonly unknown[], page: PageRequest, reply: unknown): boolean;
  /** Told of every failed page, for the page's own console line or toast. */
  onFailure?(error: unknown, page: PageRequest): void;
  /** false: the page calls `loadMore` itself (a list in a scroll area of its own). Default true. */
  loadOnReachBottom?: boolean;
}

export interface PagedList<Row> {
  readonly rows: Readonly<ShallowRef<readonly Row[]>>;
  readonly state: Readonly<Ref<ListState>>;
  /** The last page that brought rows; 0 before the first. */
  readonly current: Readonly<Ref<number>>;
  readonly size: number;
  /** The failure of the last page asked for, while `state` is failed. */
  readonly error: Readonly<ShallowRef<unknown>>;
  /** Starts over from page 1 for the query as it is now; a reply still on its way is dropped. */
  refresh(): Promise<void>;
  /** Asks for the next page when more may follow and none is on its way. */
  loadMore(): Promise<void>;
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
  /** Back to idle with no rows; a reply still on its way is dropped. */
  reset(): void;
}

export const DEFAULT_PAGE_SIZE = 20;

export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const size = options.size ?? DEFAULT_PAGE_SIZE;
  const hasMore = options.hasMore ?? ((rows) => rows.length >= size);
  const rows = shallowRef<readonly Row[]>([]);
  const state = ref<ListState>('idle');
  const current = ref(0);
  const error = shallowRef<unknown>(undefined);
  // Bumped by every new start; a reply for an older one is not ours to show.
  let generation = 0;

  async function fetchNext(): Promise<void> {
    const asked = generation;
    const page: PageRequest = { current: current.value + 1, size };
    state.value = 'loading';
    error.value = undefined;
    let reply: unknown;
    try {
      reply = await options.fetchPage(page);
    } catch (failure) {
      if (asked !== generation) return;
      error.value = failure;
      state.value = 'failed';
      options.onFailure?.(failure, page);
      return;
    }
    if (asked !== generation) return;
    const received = listRows(reply);
    const offset = rows.value.length;
    const mapped = received.flatMap((row, index) => {
      const shown = options.mapRow(row, offset + index);
      return shown === undefined ? [] : [shown];
    });
    if (received.length > 0) {
      rows.value = [...rows.value, ...mapped];
      current.value = page.current;
    }
    if (hasMore(received, page, reply)) state.value = 'loaded';
    else state.value = rows.value.length === 0 ? 'empty' : 'end';
  }

  function reset(): void {
    generation++;
    rows.value = [];
    current.value = 0;
    error.value = undefined;
    state.value = 'idle';
  }

  function refresh(): Promise<void> {
    reset();
    return fetchNext();
  }

  function loadMore(): Promise<void> {
    return state.value === 'loaded' ? fetchNext() : Promise.resolve();
  }

  function retry(): Promise<void> {
    return state.value === 'failed' ? fetchNext() : Promise.resolve();
  }

  if (options.loadOnReachBottom !== false) onReachBottom(() => void loadMore());
  reloadFailedSectionsWhenBack([{ failed: () => state.value === 'failed', reload: retry }]);

  return {
    rows,
    state: readonly(state),
    current: readonly(current),
    size,
    error,
    refresh,
    loadMore,
    retry,
    reset,
  };
}
