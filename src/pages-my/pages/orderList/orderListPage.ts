// The order list: course orders or goods orders, each from its own endpoint; goods orders can be
// narrowed by status, which filters the loaded list without a request.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { onPageLoad } from '@/host/page/lifecycle';
import { errorText } from '@/api/client';
import { fetchCourseOrders, fetchGoodsOrders } from '@/api/endpoints/order';
import { pageUrl, routes } from '@/app/routes';
import { field } from '@/utils/fields';
import { say } from '@/kit/toast';
import type { OrderRow } from './orderRows';

export type OrderKind = 'course' | 'mall';

export const GOODS_STATUS_TABS = [
  { value: 'all', label: '全部' },
  { value: 'paying', label: '待付款' },
  { value: 'shipping', label: '待发货' },
  { value: 'receiving', label: '待收货' },
  { value: 'commenting', label: '待评价' },
] as const;

/**
 * Both "mall" and "goods" select goods orders; a missing or unknown type falls back to course
 * orders.
 */
export function kindOfQuery(type: string | undefined): OrderKind {
  return type === 'mall' || type === 'goods' ? 'mall' : 'course';
}

export function useOrderListPage() {
  const state = reactive({
    kind: 'course' as OrderKind,
    status: 'all',
    orders: [] as unknown[],
    loading: false,
    error: '',
  });

  async function loadOrders(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    state.error = '';
    try {
      const reply = state.kind === 'mall' ? await fetchGoodsOrders({ showError: false }) : await fetchCourseOrders({ showError: false });
      const data = field(reply, 'data');
      // A reply whose data is not a list counts as no orders, so the rows can be built from the
      // result without a further check.
      state.orders = Array.isArray(data) ? data : [];
    } catch (error) {
      // Emptied on failure so that earlier rows do not stay beside the error text.
      state.orders = [];
      state.error = errorText(error, '订单加载失败');
      say(state.error);
    } finally {
      state.loading = false;
    }
  }

  function chooseKind(kind: OrderKind): void {
    if (kind === state.kind) return;
    state.kind = kind;
    // The status tabs belong to goods orders, so a filter chosen before the switch must not carry
    // over.
    state.status = 'all';
    void loadOrders();
  }

  function chooseStatus(status: string): void {
    // Nothing is loaded here: state.orders keeps the whole list, and visibleRows can pick the
    // matching rows from it.
    state.status = status;
  }

  function openOrder(row: OrderRow): void {
    // The row builders fall back to the course's or goods item's id, so an empty id means neither
    // record had one.
    if (row.id === '') {
      say('订单信息不完整');
      return;
    }
    void host().openPage(pageUrl(routes.orderDetail, { id: row.id, type: state.kind === 'mall' ? 'mall' : 'course' }));
  }

  onPageLoad((query) => {
    // The kind must be set before loading, because loadOrders picks its endpoint from it.
    state.kind = kindOfQuery(query.type);
    void loadOrders();
  });

  return { state, chooseKind, chooseStatus, openOrder, reload: loadOrders };
}
