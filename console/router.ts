/*
 * Maps the console's addresses to pages and decides, before each navigation, whether the operator
 * in the shared `session` may go there. The guard tests in a fixed order: session known, open
 * page, signed in, password change due, role. A redirect passes through the guard again, so its
 * target must itself be let through. A 401 from an API call also leads to the sign-in.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { loadSession, mayOpen, session, whenSignedOut } from './api'

/** The console's pages, each loaded when first opened; `page` names its roles in PAGE_ROLES. */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('./pages/SignIn.vue'), meta: { title: '登录', open: true } },
    { path: '/password', name: 'password', component: () => import('./pages/ChangePassword.vue'), meta: { title: '修改密码', signedIn: true } },
    { path: '/', name: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '待办', page: 'dashboard' } },
    { path: '/review', name: 'review', component: () => import('./pages/ReviewQueue.vue'), meta: { title: '项目审核', page: 'review' } },
    { path: '/review/:id', name: 'review-project', component: () => import('./pages/ReviewProject.vue'), meta: { title: '项目', page: 'projects' } },
    { path: '/projects', name: 'projects', component: () => import('./pages/Projects.vue'), meta: { title: '项目', page: 'projects' } },
    { path: '/prizes', name: 'prizes', component: () => import('./pages/Prizes.vue'), meta: { title: '奖品发货', page: 'prizes' } },
    { path: '/withdrawals', name: 'withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { title: '提现', page: 'withdrawals' } },
    { path: '/users', name: 'users', component: () => import('./pages/Users.vue'), meta: { title: '用户', page: 'users' } },
    { path: '/orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单', page: 'orders' } },
    { path: '/mall', name: 'mall', component: () => import('./pages/Mall.vue'), meta: { title: '积分商城', page: 'mall' } },
    { path: '/payments', name: 'payments', component: () => import('./pages/Payments.vue'), meta: { title: '支付与退款', page: 'payments' } },
    { path: '/operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', page: 'operators' } },
    { path: '/audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作记录', page: 'audit' } },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  // A reload empties `session`, so it is fetched before deciding; a failed fetch also sets
  // `checked` and counts as signed out.
  if (!session.checked) await loadSession()
  if (to.meta.open) return session.operator ? { name: 'dashboard' } : true
  // `next` holds the full path with its query: /orders gives next=/orders, while / gives none.
  if (!session.operator) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // Without the exception for the password page itself, this redirect would repeat endlessly.
  if (session.operator.mustChangePassword && to.name !== 'password') return { name: 'password' }
  // 发货 opening /audit lands on the dashboard. The dashboard itself is let through even for a role
  // PAGE_ROLES lacks, since redirecting it to itself would never end.
  if (typeof to.meta.page === 'string' && to.meta.page && !mayOpen(to.meta.page)) return to.name === 'dashboard' ? true : { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = `${typeof to.meta.title === 'string' ? to.meta.title : ''} - Lumora 运营后台`
})

whenSignedOut(() => {
  // When the sign-in is already showing, pushing it again would drop the `next` in its query.
  if (router.currentRoute.value.name !== 'sign-in') void router.push({ name: 'sign-in' })
})
