// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { coverContent } from './cover';
import VmCover from './VmCover.vue';

// Each row gives the item, the large flag and the whole content expected back. With both covers
// present the flag decides: true gives w.png and false gives s.png, while a lone cover11 serves
// the large case too. The empty image and the numeric cover are passed over, so the choice moves
// on to the next field. In these rows light is false with green and true with blue or deep.
describe('cover content', () => {
  it.each([
    ['both covers, large', { cover: 'w.png', cover11: 's.png' }, true, { kind: 'picture', src: 'w.png' }],
    ['both covers, plain', { cover: 'w.png', cover11: 's.png' }, false, { kind: 'picture', src: 's.png' }],
    ['only the square cover, large', { cover11: 's.png' }, true, { kind: 'picture', src: 's.png' }],
    ['image then img', { image: '', img: 'i.png' }, false, { kind: 'picture', src: 'i.png' }],
    ['a name only', { name: '高数' }, false, { kind: 'text', text: '高数', theme: 'green', light: false }],
    ['text before name', { text: '导学', name: '高数', theme: 'blue' }, false, { kind: 'text', text: '导学', theme: 'blue', light: true }],
    ['color as theme', { name: 'x', color: 'deep' }, false, { kind: 'text', text: 'x', theme: 'deep', light: true }],
    ['nothing at all', {}, false, { kind: 'text', text: 'Velmora', theme: 'green', light: false }],
    ['a picture field that is no text', { cover: 7, name: '线代' }, false, { kind: 'text', text: '线代', theme: 'green', light: false }],
    ['not a record', null, true, { kind: 'text', text: 'Velmora', theme: 'green', light: false }],
  ])('%s', (_name, item, large, content) => {
    expect(coverContent(item, large)).toEqual(content);
  });
});

describe('VmCover', () => {
  it('shows our drawing until the picture loads, and again when it fails', async () => {
    const wrapper = mount(VmCover, { props: { item: { cover11: 'a.png', name: '概率论' } } });
    // Looks the image up again at each call, because the component takes the img out of the DOM
    // later in the test and a result kept from before would be stale.
    const picture = () => wrapper.find('img');
    expect(wrapper.find('.vm-cover__text').text()).toBe('概率论');
    expect(picture().attributes()).toMatchObject({ src: 'a.png', loading: 'lazy' });

    await picture().trigger('load');
    expect(wrapper.find('.vm-cover__text').exists()).toBe(false);
    expect(picture().classes()).toContain('vm-cover__picture--shown');

    // The address changes after a successful load, so this also checks that the loaded state of
    // a.png does not keep the drawing hidden once broken.png fails.
    await wrapper.setProps({ item: { cover11: 'broken.png', name: '概率论' } });
    await picture().trigger('error');
    expect(picture().exists()).toBe(false);
    expect(wrapper.find('.vm-cover__text').text()).toBe('概率论');
  });

  // A missing theme and an unknown one both end on green.
  it.each([
    [{}, 'vm-cover--green'],
    [{ theme: 'spring' }, 'vm-cover--spring'],
    [{ theme: 'unknown' }, 'vm-cover--green'],
  ])('draws %j on %s', (item, theme) => {
    expect(mount(VmCover, { props: { item } }).classes()).toContain(theme);
  });

  it('lays the play mask over a video cover, with the caption it is given and no made-up one', () => {
    const wrapper = mount(VmCover, { props: { item: { cover: 'v.png' }, video: true, caption: '已学 3/12 讲' } });
    expect(wrapper.classes()).toContain('vm-cover--video');
    expect(wrapper.find('.vm-cover__duration').text()).toBe('已学 3/12 讲');
    // Without a caption the element itself must be absent, not just empty.
    expect(mount(VmCover, { props: { item: { cover: 'v.png' }, video: true } }).find('.vm-cover__duration').exists()).toBe(false);
  });
});
