// The console's views by URL, so a reload or a shared link lands where it was:
// /store/orders?stage=new, /store/orders/12, /store/login. Every view but the login needs a
// console session; without one the login comes first and then the view asked for.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { readSession } from './session/session'
import LoginView from './session/LoginView.vue'
import UnreachableView from './session/UnreachableView.vue'
import ConsoleLayout from './shell/ConsoleLayout.vue'
import { sectionRoutes } from './shell/sections'

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: LoginView, meta: { public: true } },
  { path: '/unreachable', name: 'unreachable', component: UnreachableView, meta: { public: true } },
  { path: '/', component: ConsoleLayout, redirect: '/orders', children: sectionRoutes },
  { path: '/:rest(.*)*', redirect: '/orders' },
]

export function createConsoleRouter(base = '/store/') {
  const router = createRouter({ history: createWebHistory(base), routes })
  router.beforeEach(async (to) => {
    if (to.name === 'unreachable') return true
    const status = await readSession()
    // The view asked for comes once the server answers again (UnreachableView's retry).
    if (status === 'unreachable') return { name: 'unreachable', query: { next: to.fullPath } }
    if (to.meta.public) return status === 'in' && to.name === 'login' ? { path: '/orders' } : true
    return status === 'in' ? true : { name: 'login', query: { next: to.fullPath } }
  })
  return router
}
