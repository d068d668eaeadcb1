/*
 * Turns one list of screens into the console's routes, so a screen added to the list becomes
 * reachable without touching the router. Each view is a dynamic import, loaded when its route is
 * first opened. The title travels in the route's `meta`, where the hook after navigation picks it
 * up.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import type { RouteName } from './api.ts'

/** The console's screens: the route each one reads first decides who sees it in the menu. */
export const SCREENS: { path: string; title: string; needs: RouteName; load: () => Promise<unknown> }[] = [
  { path: '/', title: '概览', needs: 'dashboard', load: () => import('./views/Dashboard.vue') },
  { path: '/orders', title: '商城订单', needs: 'orders/list', load: () => import('./views/Orders.vue') },
  { path: '/sales', title: '售后', needs: 'sales/list', load: () => import('./views/Sales.vue') },
  { path: '/withdrawals', title: '提现审核', needs: 'withdrawals/list', load: () => import('./views/Withdrawals.vue') },
  { path: '/hotel', title: '酒店前台', needs: 'hotel/arrivals', load: () => import('./views/HotelDesk.vue') },
  { path: '/points', title: '积分订单', needs: 'points/list', load: () => import('./views/Points.vue') },
  { path: '/catalogue', title: '商品与优惠券', needs: 'goods/list', load: () => import('./views/Catalogue.vue') },
  { path: '/customers', title: '客户', needs: 'customers/find', load: () => import('./views/Customers.vue') },
  { path: '/accounts', title: '账号管理', needs: 'accounts/list', load: () => import('./views/Accounts.vue') },
  { path: '/audit', title: '操作日志', needs: 'audit/list', load: () => import('./views/Audit.vue') },
]

/**
 * Hash history keeps the path behind the `#`, so the server sees one address for all screens. The
 * last route sends an unmatched path to the dashboard.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    ...SCREENS.map((s) => ({ path: s.path, component: s.load as () => Promise<never>, meta: { title: s.title, needs: s.needs } })),
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

// Runs once a redirect has settled, so the title is that of the screen actually reached.
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Quorvel 商家后台`
})
