/*
 * Maps the console's areas to hash routes inside one shell, each view loaded on demand, and keeps
 * visitors without a stored token on the sign-in page. The guard checks only that a token exists;
 * one the server rejects is handled by the callback registered last.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { storedToken } from './lib/session'
import { whenSignedOut } from './lib/http'

/** The navigation's areas, in their order; texts as the menu shows them. */
export const AREAS = [
  { path: '/school', title: '学校', view: () => import('./views/school/index.vue') },
  { path: '/classes', title: '班级', view: () => import('./views/classes/index.vue') },
  { path: '/students', title: '学生', view: () => import('./views/students/index.vue') },
  { path: '/staff', title: '教职工', view: () => import('./views/staff/index.vue') },
  { path: '/dorms', title: '宿舍', view: () => import('./views/dorms/index.vue') },
  { path: '/catalogue', title: '评价项目', view: () => import('./views/catalogue/index.vue') },
  { path: '/data', title: '数据', view: () => import('./views/data/index.vue') },
] as const

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue') },
  {
    path: '/',
    component: () => import('./views/ShellLayout.vue'),
    redirect: AREAS[0].path,
    children: AREAS.map((area) => ({
      path: area.path.slice(1),
      component: area.view,
      meta: { title: area.title },
    })),
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

// `/login` is exempt, or the redirect would trigger itself endlessly.
router.beforeEach((to) => {
  if (to.path !== '/login' && !storedToken()) return { path: '/login' }
  return true
})

// `replace` keeps the page that lost its token out of the back history.
whenSignedOut(() => void router.replace('/login'))
