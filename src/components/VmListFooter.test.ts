// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ListState } from '@/kit/pagedList';
import VmListFooter from './VmListFooter.vue';

/**
 * The stub renders its slot, so the loading text still counts in the footer's text.
 */
const stubs = { 'van-loading': { template: '<span class="loading"><slot /></span>' } };

describe('VmListFooter', () => {
  // Columns are state, more text, expected text and the event a tap emits. The more text shows
  // only in the loaded state; end and failed keep their own texts even when it is given.
  it.each<[ListState, string, string, string | undefined]>([
    ['loading', '', '加载中...', undefined],
    ['end', '', '没有更多了', undefined],
    ['failed', '', '加载失败，点击重试', 'retry'],
    ['loaded', '', '', undefined],
    ['loaded', '上拉加载更多', '上拉加载更多', 'more'],
    ['end', '上拉加载更多', '没有更多了', undefined],
    ['failed', '上拉加载更多', '加载失败，点击重试', 'retry'],
    ['idle', '上拉加载更多', '', undefined],
  ])('in state %s with more text %j says %j and a tap asks for %s', async (state, moreText, text, tapEvent) => {
    const footer = mount(VmListFooter, { props: { state, moreText }, global: { stubs } });
    expect(footer.text()).toBe(text);
    const button = footer.find('button');
    expect(button.exists()).toBe(tapEvent !== undefined);
    // Rows without an event end here, once the absence of a button is proven.
    if (tapEvent === undefined) return;
    await button.trigger('click');
    expect(Object.keys(footer.emitted())).toContain(tapEvent);
    // The opposite event must stay silent: a tap in the failed state emits retry and not more.
    expect(footer.emitted(tapEvent === 'retry' ? 'more' : 'retry')).toBeUndefined();
  });

  it('lets a list name its own footer for its tests and keep its own texts', () => {
    // The extra attributes must land on the root element beside the footer's own state attribute.
    const footer = mount(VmListFooter, { props: { state: 'failed', errorText: '网络不给力，点击重试' }, attrs: { 'data-test': 'mall-footer', 'data-status': 'loadmore' }, global: { stubs } });
    expect(footer.attributes()).toMatchObject({ 'data-test': 'mall-footer', 'data-status': 'loadmore', 'data-state': 'failed' });
    expect(footer.text()).toBe('网络不给力，点击重试');
  });
});
