// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '@/host/host';
import { createFakeHost, type FakeHost } from '@/host/fake';
import type { UpdateInfo } from '@/app/update/types';
import UpdatePopup from './UpdatePopup.vue';

let fake: FakeHost;

/**
 * A normal, optional update that a test adjusts through `overrides`, for example with
 * `forceUpdate: true` or an empty address.
 */
const offer = (overrides: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.0.20',
  content: '1. 新增 AI 答疑\n2. 修复已知问题',
  dowUrl: 'https://dl.example/velmorix-1.0.20.apk',
  forceUpdate: false,
  localVersion: '1.0.19',
  ...overrides,
});

/**
 * Mounts hidden and shows afterwards, so the popup goes through the change of `visible` from false
 * to true, as when a check finds an update on an open page.
 */
async function shown(info: UpdateInfo = offer()): Promise<VueWrapper> {
  const wrapper = mount(UpdatePopup, { props: { visible: false, updateInfo: info } });
  await wrapper.setProps({ visible: true });
  return wrapper;
}

/**
 * Matches the whole label and gives undefined when there is no such button, which lets tests
 * assert that a button is absent.
 */
function button(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('button').find((candidate) => candidate.text() === text);
}

const toastTitles = () => fake.toasts.map((toast) => toast.title);
/**
 * `emitted` gives undefined for an event that never fired; the empty list lets a test compare with
 * [] in that case.
 */
const closeEvents = (wrapper: VueWrapper) => wrapper.emitted('update:visible') ?? [];

// A new host for each test starts the lists of toasts, downloads and installs empty, so indexes
// such as `downloads[0]` mean the first one of that test.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost();
  setHost(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UpdatePopup layout', () => {
  it('offers the version with its notes, both buttons and the close icon', async () => {
    const wrapper = await shown();
    expect(wrapper.text()).toContain('更新日志');
    expect(wrapper.text()).toContain('发现新版本');
    expect(wrapper.text()).toContain('v1.0.20');
    expect(wrapper.get('[data-test="update-notes"]').text()).toContain('新增 AI 答疑');
    expect(button(wrapper, '暂不更新')).toBeDefined();
    expect(button(wrapper, '立即下载更新')).toBeDefined();
    expect(wrapper.find('[data-test="update-close"]').exists()).toBe(true);
  });

  it('falls back to the standard note and leaves out an empty version', async () => {
    const wrapper = await shown(offer({ content: '', version: '' }));
    expect(wrapper.get('[data-test="update-notes"]').text()).toBe('本次更新包含重要优化，请及时更新。');
    // Looks for a "v" followed by a digit, as in "v1.0.20", so an empty version must not be filled
    // with some other number.
    expect(wrapper.text()).not.toMatch(/v\d/);
  });

  it('renders nothing while hidden', () => {
    const wrapper = mount(UpdatePopup, { props: { visible: false, updateInfo: offer() } });
    expect(wrapper.find('[data-test="update-mask"]').exists()).toBe(false);
  });
});

describe('UpdatePopup closing', () => {
  it('hides the tab bar while shown and gives it back when closed', async () => {
    const wrapper = await shown();
    expect(fake.tabBarVisible).toBe(false);
    await button(wrapper, '暂不更新')!.trigger('click');
    // The `visible` prop is still true at this point, since no parent takes up the event. The tab
    // bar therefore has to come back through the popup's own closing and not wait for the prop to
    // change.
    expect(fake.tabBarVisible).toBe(true);
    expect(closeEvents(wrapper)).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it.each([
    ['the background', '[data-test="update-mask"]'],
    ['the close icon', '[data-test="update-close"]'],
  ])('closes on a tap on %s', async (_name, selector) => {
    const wrapper = await shown();
    await wrapper.get(selector).trigger('click');
    expect(closeEvents(wrapper)).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  // The dialog lies inside the mask, so a click on the notes bubbles towards it and must not count
  // as a tap on the background.
  it('ignores taps inside the dialog', async () => {
    const wrapper = await shown();
    await wrapper.get('[data-test="update-notes"]').trigger('click');
    expect(closeEvents(wrapper)).toEqual([]);
  });

  // A forced update loses every way out: no later button, no close icon, and a tap on the mask
  // does nothing. The tab bar stays hidden too, so it offers no route around the dialog.
  it('cannot be dismissed when forced', async () => {
    const wrapper = await shown(offer({ forceUpdate: true }));
    expect(button(wrapper, '暂不更新')).toBeUndefined();
    expect(wrapper.find('[data-test="update-close"]').exists()).toBe(false);
    expect(button(wrapper, '立即下载更新')).toBeDefined();
    await wrapper.get('[data-test="update-mask"]').trigger('click');
    expect(closeEvents(wrapper)).toEqual([]);
    expect(fake.tabBarVisible).toBe(false);
  });
});

describe('UpdatePopup download', () => {
  // The address is checked before anything starts, so the popup stays open and no download task
  // exists.
  it('only says "暂无下载地址" without an address', async () => {
    const wrapper = await shown(offer({ dowUrl: '' }));
    await button(wrapper, '立即下载更新')!.trigger('click');
    expect(toastTitles()).toEqual(['暂无下载地址']);
    expect(fake.toasts[0].options).toEqual({ icon: 'none' });
    expect(fake.downloads).toHaveLength(0);
    expect(closeEvents(wrapper)).toEqual([]);
  });

  // The system name is matched regardless of case. The address is opened outside the app, so there
  // is no progress to follow, and the popup keeps its button for another try.
  it.each(['iOS', 'ios'])('on %s opens the address outside the app and stays open', async (osName) => {
    fake.runtime.osName = osName;
    const wrapper = await shown();
    await button(wrapper, '立即下载更新')!.trigger('click');
    expect(fake.externalUrls).toEqual(['https://dl.example/velmorix-1.0.20.apk']);
    expect(fake.downloads).toHaveLength(0);
    expect(closeEvents(wrapper)).toEqual([]);
    expect(button(wrapper, '立即下载更新')).toBeDefined();
  });

  it('shows the progress, installs with force and restarts', async () => {
    const wrapper = await shown();
    await button(wrapper, '立即下载更新')!.trigger('click');
    const task = fake.downloads[0];
    expect(task.url).toBe('https://dl.example/velmorix-1.0.20.apk');
    expect(wrapper.text()).toContain('安装包下载中，请稍后');
    // Before the first progress report both sizes are 0, and the text must cope with a total of 0.
    expect(wrapper.text()).toContain('(0/0M)');
    expect(button(wrapper, '立即下载更新')).toBeUndefined();
    expect(button(wrapper, '暂不更新')).toBeUndefined();
    expect(wrapper.find('[data-test="update-close"]').exists()).toBe(false);
    expect(button(wrapper, '取消下载')).toBeDefined();

    // 5.5 MB of 20 MB is 27.5 percent, shown as 27 because the percentage is rounded down. The
    // sizes are divided by 1024 * 1024 and shown with two decimals.
    task.progress(5 * 1024 * 1024 + 512 * 1024, 20 * 1024 * 1024);
    await flushPromises();
    expect(wrapper.get('[data-test="update-progress"]').text()).toContain('27%');
    expect(wrapper.text()).toContain('(5.50/20.00M)');

    task.finish(200, 'blob:pkg');
    await flushPromises();
    expect(fake.installs.requests).toEqual([{ filePath: 'blob:pkg', force: true }]);
    // The install has been requested but not answered yet. The app may restart only after the
    // installer reports success, which `installs.answer()` does below.
    expect(fake.restarts).toBe(0);
    fake.installs.answer();
    await flushPromises();
    expect(fake.restarts).toBe(1);
  });

  // Each row ends the download in its own way. A finished transfer with status 404 still counts as
  // a failure, because only status 200 leads to an install.
  it.each([
    ['an install failure', '安装失败，请稍后重试', (task: FakeHost['downloads'][number]) => task.finish(200)],
    ['a status other than 200', '下载失败，请检查网络', (task: FakeHost['downloads'][number]) => task.finish(404)],
    ['a failed download', '下载失败', (task: FakeHost['downloads'][number]) => task.fail()],
  ])('reports %s and closes a normal dialog', async (_name, message, end) => {
    // Prepared for all rows, though only the one that finishes with 200 gets as far as the
    // installer.
    fake.installs.fail(new Error('bad package'));
    const wrapper = await shown();
    await button(wrapper, '立即下载更新')!.trigger('click');
    end(fake.downloads[0]);
    await flushPromises();
    expect(toastTitles()).toEqual([message]);
    expect(closeEvents(wrapper)).toEqual([[false]]);
    // The popup closes because of the failure and not by the student's choice, so `cancel` must
    // not fire.
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(fake.tabBarVisible).toBe(true);
  });

  // With a forced update a failure must not become a way past the dialog. It stays open, leaves
  // the downloading state and brings the button back.
  it.each([
    ['an install failure', '安装失败，请稍后重试', (task: FakeHost['downloads'][number]) => task.finish(200)],
    ['a failed download', '下载失败', (task: FakeHost['downloads'][number]) => task.fail()],
  ])('after %s a forced dialog stays and offers the download again', async (_name, message, end) => {
    fake.installs.fail(new Error('bad package'));
    const wrapper = await shown(offer({ forceUpdate: true }));
    await button(wrapper, '立即下载更新')!.trigger('click');
    // Aborting would dismiss the dialog, so a forced download offers no cancel button.
    expect(button(wrapper, '取消下载')).toBeUndefined();
    end(fake.downloads[0]);
    await flushPromises();
    expect(toastTitles()).toEqual([message]);
    expect(closeEvents(wrapper)).toEqual([]);
    expect(fake.tabBarVisible).toBe(false);
    await button(wrapper, '立即下载更新')!.trigger('click');
    // The second press starts a new task instead of reusing the failed one.
    expect(fake.downloads).toHaveLength(2);
  });

  it('says "下载失败" when the download cannot start', async () => {
    // Throws at the call itself, before there is a task that could report an error. The popup has
    // to end up with the same toast and the same closing as after a download that fails later.
    vi.spyOn(fake, 'downloadToLocal').mockImplementation(() => {
      throw new Error('no storage');
    });
    setHost(fake);
    const wrapper = await shown();
    await button(wrapper, '立即下载更新')!.trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['下载失败']);
    expect(closeEvents(wrapper)).toEqual([[false]]);
  });

  // Stopping on purpose is not a failure: the task is aborted without a message, and `cancel`
  // fires once along with the close event.
  it('"取消下载" aborts the download and closes without a failure toast', async () => {
    const wrapper = await shown();
    await button(wrapper, '立即下载更新')!.trigger('click');
    const task = fake.downloads[0];
    await button(wrapper, '取消下载')!.trigger('click');
    await flushPromises();
    expect(task.aborted).toBe(true);
    expect(toastTitles()).toEqual([]);
    expect(closeEvents(wrapper)).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(fake.tabBarVisible).toBe(true);
  });

  // Leaving the page skips the normal closing, so unmounting has to clean up by itself. Without
  // that the tab bar would stay hidden on other pages and the download would run on with no popup
  // to show it.
  it('gives the tab bar back and stops the download when its page goes away while shown', async () => {
    const wrapper = await shown();
    await button(wrapper, '立即下载更新')!.trigger('click');
    const task = fake.downloads[0];
    wrapper.unmount();
    expect(fake.tabBarVisible).toBe(true);
    expect(task.aborted).toBe(true);
    // Gives late callbacks of the aborted task a chance to run before checking that they neither
    // installed anything nor showed a toast.
    await flushPromises();
    expect(fake.installs.requests).toEqual([]);
    expect(toastTitles()).toEqual([]);
  });

  // Hiding through the prop resets what the popup shows but, unlike unmounting or "取消下载", does not
  // abort the running task, as the last check records.
  it('leaves the downloading state when hidden, so a new showing offers the download again', async () => {
    const wrapper = await shown();
    await button(wrapper, '立即下载更新')!.trigger('click');
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(button(wrapper, '立即下载更新')).toBeDefined();
    expect(wrapper.find('[data-test="update-progress"]').exists()).toBe(false);
    expect(fake.downloads[0].aborted).toBe(false);
  });
});
