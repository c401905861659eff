/*
 * Mounts the AiQA component alone, inside a column as tall as the window: a dark 211px block, a
 * 44px row of labels, then the component in the height left over.
 */
import { createApp, h } from 'vue';
import { appConfig } from '@/app/config';
import { setHost } from '@/host/host';
import { createWebHost } from '@/host/web';
import AiQA from '@/pages-course/components/AiQA.vue';
import '@/styles/index.css';

// Set before the app is created, so the host is in place when AiQA's setup runs.
setHost(createWebHost(appConfig));
createApp({
  render: () =>
    h('div', { style: 'height:100vh;display:flex;flex-direction:column;background:#fff' }, [
      h('div', { style: 'height:211px;background:#111;color:#888;display:flex;align-items:center;justify-content:center;font-size:14px' }, '课程视频'),
      h('div', { style: 'display:flex;gap:24px;padding:0 16px;height:44px;align-items:center;border-bottom:1px solid #eee;font-size:15px;color:#4e5969' }, [
        h('span', '简介'), h('span', '知识点'), h('span', '例题'), h('span', { style: 'color:#2f6bff;font-weight:600' }, 'ai答疑'),
      ]),
      h('div', { style: 'flex:1;min-height:0' }, [h(AiQA)]),
    ]),
}).mount('#app');
