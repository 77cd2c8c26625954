// Window id → screen component. The screens every start draws come with the app itself, so
// the first screen needs no extra round trip; the ones it creates hidden come in one chunk
// beside it; every other family is one lazily loaded chunk. A window whose screen is not built yet shows a plain placeholder with a way back.
import { defineAsyncComponent, type Component } from 'vue'
import LoginScreen from '../session/LoginScreen.vue'
import TabHost from '../shell/TabHost.vue'
import MainScreen from './goods/MainScreen.vue'
import MainSubScreen from './goods/MainSubScreen.vue'
import ScreenPlaceholder from './ScreenPlaceholder.vue'

const startScreens: Record<string, Component> = {
  login: LoginScreen,
  index: TabHost,
  main: MainScreen,
  main_sub: MainSubScreen,
}

type Loader = () => Promise<Component>

const catalogue = () => import('./catalogue')
const cart = () => import('./cart')
const addresses = () => import('./addresses')
const orders = () => import('./orders')
// Created hidden at start: fetched beside the first screen rather than inside it.
const hiddenAtStart = () => import('./hiddenAtStart')

const goodsListHost = () => catalogue().then((m) => m.GoodsListHost)
const goodsListSub = () => catalogue().then((m) => m.GoodsListSub)
const goodsListHosts = [
  'goods_list',
  'goods_list_gg',
  'goods_list_lc',
  'goods_list_cg',
  'goods_list_pl',
  'goods_list_code',
]

const loaders: Record<string, Loader> = {
  login_new: () => hiddenAtStart().then((m) => m.LoginNewScreen),
  community: () => hiddenAtStart().then((m) => m.CommunityScreen),
  P_shopping_chart: () => hiddenAtStart().then((m) => m.ShoppingCartScreen),
  mine: () => hiddenAtStart().then((m) => m.MineScreen),
  ...Object.fromEntries(
    goodsListHosts.flatMap((id) => [
      [id, goodsListHost],
      [`${id}_sub`, goodsListSub],
    ]),
  ),
  search: () => catalogue().then((m) => m.SearchScreen),
  screen: () => catalogue().then((m) => m.FilterScreen),
  barcode_scan: () => catalogue().then((m) => m.BarcodeScanScreen),
  P_shopping_to_chart: () => cart().then((m) => m.StandaloneCartScreen),
  H_list_receiver: () => addresses().then((m) => m.ReceiverListScreen),
  H_list_receiver_choice: () => addresses().then((m) => m.ReceiverListScreen),
  add_receiver: () => addresses().then((m) => m.ReceiverFormScreen),
  manage_receiver: () => addresses().then((m) => m.ReceiverFormScreen),
  Tianjiadd: () => orders().then((m) => m.CheckoutScreen),
  order_clear: () => orders().then((m) => m.OrderPlacedScreen),
  pay: () => orders().then((m) => m.PayScreen),
}

const cache = new Map<string, Component>()

export function isScreenBuilt(id: string): boolean {
  return id in startScreens || id in loaders
}

export function screenComponent(id: string): Component {
  let component = startScreens[id] ?? cache.get(id)
  if (!component) {
    const loader = loaders[id]
    component = loader ? defineAsyncComponent(loader) : ScreenPlaceholder
    cache.set(id, component)
  }
  return component
}
