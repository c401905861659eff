// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const typesetter = vi.hoisted(() => ({
  loadRenderMath: vi.fn(() => Promise.resolve((tex: string) => `<b class="typeset">${tex}</b>`)),
}));
vi.mock('./katex', async (importOriginal) => ({ ...(await importOriginal<typeof import('./katex')>()), loadRenderMath: typesetter.loadRenderMath }));

beforeEach(() => {
  vi.resetModules();
  typesetter.loadRenderMath.mockClear();
});

// The typesetter is one per page, so each test takes a fresh copy of the view.
const freshView = async () => (await import('./FormulaText.vue')).default;

describe('FormulaText and the typesetter', () => {
  it.each([
    ['plain text', '先把两边同时减去 3'],
    ['a lone dollar sign', '这本书 5 $ 一本'],
    ['an empty reply', ''],
  ])('never loads the typesetter for %s', async (_label, content) => {
    mount(await freshView(), { props: { content } });
    await flushPromises();
    expect(typesetter.loadRenderMath).not.toHaveBeenCalled();
  });

  it.each([
    ['an inline formula', '所以 $x^2=4$'],
    ['a display formula', '$$\\frac{1}{2}$$'],
  ])('loads it for %s and typesets the formula once it is in', async (_label, content) => {
    const wrapper = mount(await freshView(), { props: { content } });
    await flushPromises();
    expect(typesetter.loadRenderMath).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.typeset').exists()).toBe(true);
  });

  it('loads it when a formula first arrives in a text that had none', async () => {
    const wrapper = mount(await freshView(), { props: { content: '我们来看' } });
    await flushPromises();
    expect(typesetter.loadRenderMath).not.toHaveBeenCalled();
    await wrapper.setProps({ content: '我们来看 $a+b$' });
    await flushPromises();
    expect(typesetter.loadRenderMath).toHaveBeenCalledTimes(1);
  });
});
