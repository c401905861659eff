// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import VmImage from './VmImage.vue';

describe('VmImage', () => {
  it('gives way to its fallback in the same box when the picture fails, and tries a new address again', async () => {
    // The class arrives as a plain attribute, not a prop, so it must reach whichever element is
    // the root: the img first, the fallback after the error.
    const wrapper = mount(VmImage, { props: { src: '/dead.png', alt: '头像' }, attrs: { class: 'avatar' }, slots: { default: '<b>小</b>' } });
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/dead.png', alt: '头像', class: 'avatar' });

    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.classes()).toContain('avatar');
    expect(wrapper.attributes('aria-label')).toBe('头像');
    expect(wrapper.find('b').text()).toBe('小');

    // The failure belongs to the old address; if it outlived the change of src, the img would not
    // come back here.
    await wrapper.setProps({ src: '/next.png' });
    expect(wrapper.find('img').attributes('src')).toBe('/next.png');
  });

  it('draws the fallback at once for an empty address, and asks for lazy loading only when told', () => {
    expect(mount(VmImage, { props: { src: '' } }).find('img').exists()).toBe(false);
    expect(mount(VmImage, { props: { src: '/a.png', lazy: true } }).find('img').attributes('loading')).toBe('lazy');
    // The attribute must be missing, not set to another value, when lazy is not given.
    expect(mount(VmImage, { props: { src: '/a.png' } }).find('img').attributes('loading')).toBeUndefined();
  });
});
