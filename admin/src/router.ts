// The console's routes: sign-in, and the frame with a page for every registry entry. A page the
// role may not open is not in the menu and sends whoever types its address to the start page.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { consolePages } from './pages/registry';
import { hasCapability, loadSession, signedInStaff } from './session';
import type { Capability } from './capabilities';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    capability?: Capability;
    public?: boolean;
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./pages/SignInPage.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('./pages/ConsoleFrame.vue'),
    children: [
      { path: '', component: () => import('./pages/HomePage.vue'), meta: { title: '首页' } },
      ...consolePages.map((page) => ({
        path: page.path.replace(/^\//, ''),
        component: page.component as () => Promise<{ default: unknown }>,
        meta: { title: page.title, capability: page.capability },
      })) as RouteRecordRaw[],
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

let sessionChecked = false;

router.beforeEach(async (to) => {
  if (!sessionChecked) {
    sessionChecked = true;
    await loadSession();
  }
  if (to.meta.public) return signedInStaff.value && to.path === '/signin' ? '/' : true;
  if (!signedInStaff.value) return { path: '/signin', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  if (to.meta.capability && !hasCapability(to.meta.capability)) return '/';
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Velmorix 管理后台` : 'Velmorix 管理后台';
});
