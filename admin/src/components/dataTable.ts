// The state behind every console list: the page, the sort and the filters the server applies,
// one loading-state union, and late replies dropped (a reply to an older request never
// overwrites a newer one).
import { reactive, ref } from 'vue';
import { adminGet, queryText } from '../api';

export type ColumnFilter = 'text' | 'exact' | 'day' | 'select';

export interface DataTableColumn {
  key: string;
  title: string;
  sortable?: boolean;
  filter?: ColumnFilter;
  /** The choices of a 'select' filter. */
  options?: readonly { label: string; value: string }[];
  width?: number;
  /** The cell's text; absent: the row's field as it is. */
  format?: (row: Record<string, unknown>) => string;
}

export interface ListReply<Row> {
  records: Row[];
  total: number;
  page: number;
  pageSize: number;
}

export type ListState = 'idle' | 'loading' | 'done' | 'error';

export interface ListOptions {
  endpoint: string;
  defaultSort: string;
  defaultOrder: 'asc' | 'desc';
  pageSize?: number;
}

/** A filter's value as the inputs leave it: a cleared date picker or select holds null or nothing. */
export type FilterValues = Record<string, string | null | undefined>;

/** The query fields of a list request, also those of its export. */
export function listParams(sort: string, order: 'asc' | 'desc', filters: FilterValues): Record<string, string> {
  const given: Record<string, string> = {};
  for (const [key, value] of Object.entries(filters)) if (typeof value === 'string' && value.trim() !== '') given[key] = value.trim();
  return { sort, order, ...(Object.keys(given).length > 0 ? { filters: JSON.stringify(given) } : {}) };
}

export function useServerList<Row>(options: ListOptions) {
  const state = ref<ListState>('idle');
  const rows = ref<Row[]>([]) as { value: Row[] };
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(options.pageSize ?? 20);
  const sort = ref(options.defaultSort);
  const order = ref<'asc' | 'desc'>(options.defaultOrder);
  const filters = reactive<FilterValues>({});
  const errorText = ref('');
  /** The sort and filters of the rows on show: a filter typed but not yet applied is not among them. */
  const shown = ref<Record<string, string>>(listParams(sort.value, order.value, {}));
  let latest = 0;

  async function load(): Promise<void> {
    const request = ++latest;
    state.value = 'loading';
    const params = listParams(sort.value, order.value, filters);
    const result = await adminGet<ListReply<Row>>(options.endpoint, { page: page.value, pageSize: pageSize.value, ...params });
    if (request !== latest) return;
    if (!result.ok) {
      errorText.value = result.msg;
      state.value = 'error';
      return;
    }
    rows.value = result.data.records;
    total.value = Number(result.data.total);
    shown.value = params;
    state.value = 'done';
  }

  function sortBy(column: string | null, direction: 'ascending' | 'descending' | null): Promise<void> {
    if (column === null || direction === null) {
      sort.value = options.defaultSort;
      order.value = options.defaultOrder;
    } else {
      sort.value = column;
      order.value = direction === 'ascending' ? 'asc' : 'desc';
    }
    page.value = 1;
    return load();
  }

  function applyFilters(): Promise<void> {
    page.value = 1;
    return load();
  }

  function goToPage(next: number): Promise<void> {
    page.value = next;
    return load();
  }

  function changePageSize(next: number): Promise<void> {
    pageSize.value = next;
    page.value = 1;
    return load();
  }

  /** The export address of what the list shows: its filters and its order. */
  function exportUrl(): string {
    return `${options.endpoint}/export${queryText(shown.value)}`;
  }

  return { state, rows, total, page, pageSize, sort, order, filters, errorText, load, sortBy, applyFilters, goToPage, changePageSize, exportUrl };
}
