// The lesson video pages of the console.
import type { ConsolePage } from '../registry';

export const mediaPages: ConsolePage[] = [
  { path: '/lesson-videos', title: '课程视频', group: '内容', capability: 'media.upload', component: () => import('./LessonVideosPage.vue') },
];
