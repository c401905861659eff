// The catalogue and content pages of the console.
import type { ConsolePage } from '../registry';

/**
 * Each component is a function around import(), so a page's code is requested only once that
 * function is called. Entries of one group stand together: three under 内容, then three under 运营.
 * The first two pages share one capability.
 */
export const contentPages: ConsolePage[] = [
  { path: '/courses', title: '课程', group: '内容', capability: 'catalogue.edit', component: () => import('./CoursesPage.vue') },
  { path: '/categories', title: '分类', group: '内容', capability: 'catalogue.edit', component: () => import('./CategoriesPage.vue') },
  { path: '/home-layout', title: '首页与推广', group: '内容', capability: 'home.edit', component: () => import('./HomeLayoutPage.vue') },
  { path: '/notices', title: '通知', group: '运营', capability: 'notices.edit', component: () => import('./NoticesPage.vue') },
  { path: '/campaigns', title: '优惠券活动', group: '运营', capability: 'coupons.edit', component: () => import('./CampaignsPage.vue') },
  { path: '/exam-results', title: '成绩导入', group: '运营', capability: 'results.import', component: () => import('./ExamResultsPage.vue') },
];
