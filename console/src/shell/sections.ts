// The console's sections, one folder each (orders/, …): the table the navigation draws and the
// routes under the layout. A new section is a line here.
import type { RouteRecordRaw } from 'vue-router'
import OrdersSection from '../orders/OrdersSection.vue'
import OrderDetail from '../orders/OrderDetail.vue'

export interface Section {
  path: string
  label: string
  /** A Vant icon name. */
  icon: string
}

export const sections: Section[] = [
  { path: '/orders', label: '订单', icon: 'orders-o' },
  { path: '/goods', label: '商品', icon: 'goods-collect-o' },
  { path: '/day', label: '今日', icon: 'chart-trending-o' },
  { path: '/settings', label: '店铺', icon: 'shop-o' },
]

export const sectionRoutes: RouteRecordRaw[] = [
  {
    path: 'orders',
    name: 'orders',
    component: OrdersSection,
    children: [{ path: ':id(\\d+)', name: 'order', component: OrderDetail }],
  },
  // Sections past the inbox come with their first visit.
  { path: 'goods', name: 'goods', component: () => import('../goods/GoodsSection.vue') },
  { path: 'day', name: 'day', component: () => import('../day/DaySection.vue') },
  { path: 'settings', name: 'settings', component: () => import('../settings/SettingsSection.vue') },
]
