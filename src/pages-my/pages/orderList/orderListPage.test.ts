/*
 * Drives the order list model against a fake page host that answers by path and records toasts and
 * navigation. Each test installs its own host, scripts the replies, opens the page through its
 * route with a query, then reads the model's state and the host's records.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { installPageHost, offline, ok, settle, toastTexts } from '@/utils/testing/pageHost';
import { useOrderListPage } from './orderListPage';

describe('order list', () => {
  it.each([
    [{ type: 'goods' }, '/mobileapi/order/orderGoods', 'mall'],
    [{ type: 'mall' }, '/mobileapi/order/orderGoods', 'mall'],
    [{}, '/mobileapi/order/courseOrder', 'course'],
  ])('opened with %j loads %s', async (query, path, kind) => {
    const api = installPageHost();
    api.on(path, ok([{ id: 1 }]));
    const { model } = await api.open(routes.orderList, useOrderListPage, query);
    expect(api.sentData(path)).toEqual([{}]);
    expect(model.state.kind).toBe(kind);
    expect(model.state.orders).toHaveLength(1);
  });

  it('switches kind with the status reset, opens details, and shows a failure', async () => {
    const api = installPageHost();
    api.on('/mobileapi/order/courseOrder', ok([]));
    api.on('/mobileapi/order/orderGoods', offline());
    const { model } = await api.open(routes.orderList, useOrderListPage);
    model.chooseStatus('paying');
    model.chooseKind('mall');
    // Checked before settling: chooseKind resets the status synchronously, while the goods request
    // is still on its way.
    expect(model.state.status).toBe('all');
    await settle();
    expect(model.state.error).toBe('订单加载失败');
    expect(toastTexts(api.fake)).toEqual(['订单加载失败']);

    // A row without an id only toasts; the next one, with id "5", navigates, and its type is mall
    // because the kind was switched above.
    model.openOrder({ id: '', statusKey: '', statusText: '', cover: '', title: '', count: 1, price: '0' });
    model.openOrder({ id: '5', statusKey: '', statusText: '', cover: '', title: '', count: 1, price: '0' });
    expect(toastTexts(api.fake).at(-1)).toBe('订单信息不完整');
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'openPage', url: '/pages-my/pages/orderDetail/orderDetail?id=5&type=mall' });
  });
});
