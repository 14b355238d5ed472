// The console's pages, each loaded when first opened; `roles` limits a page (and its menu entry) to some roles.
// A reviewer works the review queues only; everything else is the admin's.
import { createRouter, createWebHashHistory, type RouteLocationRaw, type RouteMeta, type RouteRecordRaw } from 'vue-router';
import { ADMINS, REVIEWERS } from '@haulvia/contract/operation';
import { current, hasRole, onSessionLost, type Role } from './api/index';

/**
 * Type-level only: this widens the router's own RouteMeta, so the guards below can read
 * `to.meta.roles` and `to.meta.public` with real types. Every key is optional because a route may
 * carry none, as the catch-all does.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    roles?: Role[];
    group?: string;
    public?: boolean;
  }
}

const admin: Role[] = [...ADMINS];
const any: Role[] = [...REVIEWERS];

export const pages: RouteRecordRaw[] = [
  { path: 'overview', name: 'overview', component: () => import('./views/Overview.vue'), meta: { title: '概览', group: '', roles: admin } },
  { path: 'review/cars', name: 'carReview', component: () => import('./views/CarReview.vue'), meta: { title: '车源审核', group: '审核', roles: any } },
  { path: 'review/realname', name: 'realname', component: () => import('./views/Realname.vue'), meta: { title: '实名审核', group: '审核', roles: any } },
  { path: 'review/reports', name: 'reports', component: () => import('./views/Reports.vue'), meta: { title: '举报处理', group: '审核', roles: any } },
  { path: 'review/ads', name: 'ads', component: () => import('./views/Ads.vue'), meta: { title: '广告申请', group: '审核', roles: any } },
  { path: 'cars', name: 'cars', component: () => import('./views/Cars.vue'), meta: { title: '车源管理', group: '车源', roles: admin } },
  { path: 'content/banners', name: 'banners', component: () => import('./views/Banners.vue'), meta: { title: '轮播图与文章', group: '内容', roles: admin } },
  { path: 'content/categories', name: 'categories', component: () => import('./views/Categories.vue'), meta: { title: '车辆分类', group: '内容', roles: admin } },
  { path: 'content/articles', name: 'articles', component: () => import('./views/Articles.vue'), meta: { title: '平台文章', group: '内容', roles: admin } },
  { path: 'content/certificates', name: 'certificates', component: () => import('./views/Certificates.vue'), meta: { title: '资质证书', group: '内容', roles: admin } },
  { path: 'content/directory', name: 'directory', component: () => import('./views/Directory.vue'), meta: { title: '服务商目录', group: '内容', roles: admin } },
  { path: 'trade/prices', name: 'prices', component: () => import('./views/Prices.vue'), meta: { title: '价格套餐', group: '交易', roles: admin } },
  { path: 'trade/orders', name: 'orders', component: () => import('./views/Orders.vue'), meta: { title: '订单', group: '交易', roles: admin } },
  { path: 'users', name: 'users', component: () => import('./views/Users.vue'), meta: { title: '用户管理', group: '用户', roles: admin } },
  { path: 'system/settings', name: 'settings', component: () => import('./views/Settings.vue'), meta: { title: '平台设置', group: '系统', roles: admin } },
  { path: 'system/operators', name: 'operators', component: () => import('./views/Operators.vue'), meta: { title: '操作员', group: '系统', roles: admin } },
  { path: 'system/audit', name: 'audit', component: () => import('./views/Audit.vue'), meta: { title: '操作日志', group: '系统', roles: admin } },
];

/** The pages a role may open, in the order of the menu. */
export const pagesFor = (role: Role | undefined): RouteRecordRaw[] => pages.filter((p) => hasRole(p.meta?.roles, role));

/** Where a role starts: the first page it may open. */
export const homeOf = (role: Role | undefined): string => String(pagesFor(role)[0]?.name ?? 'login');

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/Login.vue'), meta: { title: '登录', public: true } },
    { path: '/', component: () => import('./views/Layout.vue'), redirect: () => ({ name: homeOf(current.session?.role) }), children: pages },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

/** Where a navigation may go: the page, sign-in, or the role's own first page. */
export function access(to: { name?: unknown; meta: RouteMeta; fullPath: string }): true | RouteLocationRaw {
  if (to.name === 'login' && current.session) return { path: '/' };
  if (to.meta.public) return true;
  const s = current.session;
  if (!s) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} };
  if (!hasRole(to.meta.roles, s.role)) return { name: homeOf(s.role) };
  return true;
}

router.beforeEach(access);

router.afterEach((to) => {
  document.title = `${to.meta.title ? to.meta.title + ' - ' : ''}Haulvia服务 运营后台`;
});

// the service ended the session (expiry, sign-out elsewhere, a disabled operator): back to sign-in
onSessionLost(() => {
  const at = router.currentRoute.value;
  // Already on a public page, a replace would only wrap the sign-in address into its own `back`.
  if (at.meta.public) return;
  // Replacing keeps the dead page out of the history. The guard turns a held session away from the
  // sign-in page, so `current.session` must be empty by the time this runs.
  void router.replace({ name: 'login', query: { back: at.fullPath } });
});

// after a new build the old page's chunks are gone: load the page afresh once instead of leaving it blank
router.onError((err, to) => {
  // Browsers word a failed chunk load differently, hence the alternatives; other errors are left
  // alone.
  if (!/dynamically imported module|Importing a module script failed|error loading dynamically/i.test(String((err as Error)?.message))) return;
  // The mark holds the path already reloaded for. A second failure on that path stops here instead
  // of reloading forever.
  if (sessionStorage.getItem('haulviaConsoleReloaded') === to.fullPath) return;
  sessionStorage.setItem('haulviaConsoleReloaded', to.fullPath);
  // The failed navigation never reached the address bar, so the target is put there first;
  // otherwise the reload would open the old page.
  window.location.hash = to.fullPath;
  window.location.reload();
});
// Without this the mark would last as long as the tab, and a later build could not trigger a
// reload for the same path.
router.afterEach(() => sessionStorage.removeItem('haulviaConsoleReloaded'));
