// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import AiMessageList from './AiMessageList.vue';
import { createConversationState } from './AiConversation';

/**
 * Builds a conversation caught mid-reply: the chat has started, the AI is replying, and thinking
 * text is shown, with no answer text set here. The state is reactive because the tests change it
 * after mounting and expect the mounted list to redraw.
 */
function liveState() {
  const state = reactive(createConversationState(2));
  state.chatStarted = true;
  state.aiReplying = true;
  state.shownThinking = '**先**分解因式';
  return state;
}

describe('AiMessageList', () => {
  it('keeps a closed live thinking box closed while the answer grows and after a remount', async () => {
    const state = liveState();
    const first = mount(AiMessageList, { props: { state }, attachTo: document.body });
    expect(first.find('.thinking-text').text()).toBe('先分解因式');
    expect(first.find('.thinking-label').text()).toBe('💭 思考中···');
    state.liveThinkingExpanded = false;
    // The box is closed once, before the loop, and each of the three growths of the answer must
    // leave it hidden with its sign unchanged.
    for (const answer of ['x', 'x=2', 'x=2 或 $x=3$']) {
      state.shownAnswer = answer;
      state.answerStarted = true;
      await nextTick();
      expect(first.find('.thinking-text').isVisible()).toBe(false);
      expect(first.find('.thinking-sign').text()).toBe('▾');
    }
    expect(first.find('.thinking-label').text()).toBe('💭 思考过程');
    first.unmount();
    // The same state object feeds a fresh mount, so the box can stay closed only if the flag lives
    // in the state and not in the unmounted component.
    const second = mount(AiMessageList, { props: { state }, attachTo: document.body });
    expect(second.find('.thinking-text').isVisible()).toBe(false);
  });

  it('shows typing dots until answer text arrives, and user text as plain text', async () => {
    const state = liveState();
    state.messages.push({ role: 'user', content: '<b>x</b>', imageUrls: ['http://f/a.png'] });
    const wrapper = mount(AiMessageList, { props: { state } });
    expect(wrapper.find('.typing').exists()).toBe(true);
    expect(wrapper.find('.user-text').text()).toBe('<b>x</b>');
    // No `b` element may exist: the tags must appear as the characters the user typed.
    expect(wrapper.find('.user-text b').exists()).toBe(false);
    expect(wrapper.findAll('.user-picture')).toHaveLength(1);
    state.shownAnswer = 'a<b';
    await nextTick();
    expect(wrapper.find('.typing').exists()).toBe(false);
    expect(wrapper.find('.md-text').html()).toContain('a&lt;b');
  });
});
