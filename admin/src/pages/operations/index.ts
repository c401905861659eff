// The pages that run the school day to day: homework review, students, orders and figures.
import type { ConsolePage } from '../registry';

export const operationsPages: ConsolePage[] = [
  { path: '/homework', title: '作业批改', group: '教学', capability: 'homework.review', component: () => import('./homework/HomeworkReviewPage.vue') },
  { path: '/students', title: '学员', group: '运营', capability: 'students.read', component: () => import('./students/StudentsPage.vue') },
  { path: '/orders', title: '订单', group: '运营', capability: 'orders.read', component: () => import('./orders/OrdersPage.vue') },
  { path: '/figures', title: '数据', group: '运营', capability: 'figures.read', component: () => import('./figures/FiguresPage.vue') },
];
