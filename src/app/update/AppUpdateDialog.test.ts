// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setHost } from '@/host/host';
import { createFakeHost, httpOk } from '@/host/fake';
import { checkAppUpdate } from './checkAppUpdate';
import { hideUpdateDialog, updateDialogState } from './dialogState';
import { emptyUpdateInfo } from './types';
import AppUpdateDialog from './AppUpdateDialog.vue';

// The dialog state belongs to the module and outlives a test, so it is closed here before each
// one. Every request is answered with 1.0.30, which is newer than the fake host's 1.0.19, so each
// check finds an update.
beforeEach(() => {
  vi.useFakeTimers();
  hideUpdateDialog();
  const fake = createFakeHost();
  setHost(fake);
  fake.http.handle(() => httpOk({ code: 200, data: { version: '1.0.30', dowUrl: 'https://dl/app.apk' } }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('hosted update dialog', () => {
  it('closing the dialog hides it and keeps its offer', async () => {
    const wrapper = mount(AppUpdateDialog);
    await checkAppUpdate();
    await wrapper.vm.$nextTick();
    const later = wrapper.findAll('button').find((candidate) => candidate.text() === '暂不更新');
    await later!.trigger('click');
    expect(updateDialogState.visible).toBe(false);
    // Closing only turns `visible` off; the version is still there for whoever reads the offer
    // afterwards.
    expect(updateDialogState.info.version).toBe('1.0.30');
  });

  it('clears its shared state when its page goes away with the dialog open', async () => {
    const wrapper = mount(AppUpdateDialog);
    await checkAppUpdate();
    expect(updateDialogState.visible).toBe(true);
    wrapper.unmount();
    // The state outlives the component, so unmounting has to reset both the flag and the offer.
    expect(updateDialogState).toEqual({ visible: false, info: emptyUpdateInfo() });

    // A second mount shows the consequence: with the flag left on, the next page would open with
    // the old dialog.
    const next = mount(AppUpdateDialog);
    await next.vm.$nextTick();
    expect(next.find('.update-dialog').exists()).toBe(false);
  });
});
