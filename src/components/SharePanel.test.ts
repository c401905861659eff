// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { setHost } from '@/host/host';
import SharePanel from './SharePanel.vue';

const shareData = { title: '高考数学', desc: '讲透导数', imgUrl: 'https://cdn.test/c.png', link: 'https://m.test/#/x?id=1' };
let fake: FakeHost;

/**
 * Call this before mounting: `isAppRuntime` decides whether a tap shares through the app or shows
 * the guide.
 */
function install(runtime: Partial<FakeHost['runtime']>) {
  fake = createFakeHost({ runtime });
  setHost(fake);
}

/**
 * Attached to the body because the tests look elements up through `document` rather than through
 * the wrapper.
 */
const mountPanel = () => mount(SharePanel, { props: { modelValue: true, shareData }, attachTo: document.body });

beforeEach(() => {
  // The panels are not unmounted, so leftovers of the previous test are removed here; otherwise a
  // document query could find an old button first.
  document.body.innerHTML = '';
});

describe('SharePanel', () => {
  it('closes and shows the guide in the web build, and the guide goes with a tap', async () => {
    install({ isAppRuntime: false });
    const wrapper = mountPanel();
    (document.querySelector('[data-test="share-wechat"]') as HTMLElement).click();
    // A native click() returns no promise to wait for, so pending work is flushed before the
    // result is read.
    await flushPromises();
    // No parent answers the event here, so `modelValue` stays true; the emitted false is the sign
    // of closing.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    const guide = document.querySelector('[data-test="share-guide"]') as HTMLElement;
    expect(guide.textContent).toContain('点击右上角「···」');
    expect(guide.textContent).toContain('分享链接已自动复制，也可直接粘贴');
    guide.click();
    await flushPromises();
    expect(document.querySelector('[data-test="share-guide"]')).toBeNull();
  });

  it('closes without a guide when the app shares, and logs a failed share', async () => {
    install({ isAppRuntime: true });
    // Makes the host's share fail, as on a phone without WeChat. The panel still closes, and the
    // failure ends up in the console log instead of a guide.
    fake.shares.fail(new Error('share:fail 未安装微信'));
    const wrapper = mountPanel();
    (document.querySelector('[data-test="share-wechat"]') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(document.querySelector('[data-test="share-guide"]')).toBeNull();
    expect(fake.consoleLines.some((line) => line.text.startsWith('[SharePanel] 微信分享异常：'))).toBe(true);
  });

  it('closes on the dimmed layer and on "取消", but not on a tap inside the sheet', async () => {
    install({});
    const wrapper = mountPanel();
    (document.querySelector('.share-sheet__title') as HTMLElement).click();
    // A click on the title bubbles up through the sheet, and the layer behind must not take it for
    // a tap on itself.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    (document.querySelector('.share-sheet__cancel') as HTMLElement).click();
    // The prop is still true after "取消", so the panel is still mounted and the layer can be
    // clicked as well; hence two close events in the end.
    (document.querySelector('[data-test="share-panel"]') as HTMLElement).click();
    expect(wrapper.emitted('update:modelValue')).toEqual([[false], [false]]);
  });
});
