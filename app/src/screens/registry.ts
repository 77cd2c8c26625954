// Window id → screen component. The screens every start draws come with the app itself, so
// the first screen needs no extra round trip; the ones it creates hidden come in one chunk
// beside it; every other family is one lazily loaded chunk. Every window of the table has its
// screen: one left out does not compile.
import { defineAsyncComponent, type Component } from 'vue'
import LoginScreen from '../session/LoginScreen.vue'
import TabHost from '../shell/TabHost.vue'
import MainScreen from './goods/MainScreen.vue'
import MainSubScreen from './goods/MainSubScreen.vue'
import type { WindowId } from '../shell/windows'

const startScreens = {
  login: LoginScreen,
  index: TabHost,
  main: MainScreen,
  main_sub: MainSubScreen,
} satisfies Partial<Record<WindowId, Component>>

type Loader = () => Promise<Component>

const catalogue = () => import('./catalogue')
const cart = () => import('./cart')
const addresses = () => import('./addresses')
const orders = () => import('./orders')
const accountScreens = () => import('../session/accountScreens')
const personal = () => import('./mine')
const village = () => import('./village')
const goods = () => import('./goods')
// Created hidden at start: fetched beside the first screen rather than inside it.
const hiddenAtStart = () => import('./hiddenAtStart')

const goodsListHost = () => catalogue().then((m) => m.GoodsListHost)
const goodsListSub = () => catalogue().then((m) => m.GoodsListSub)

// Keyed by window id: a key that is not a window of the app, or a window left out, does not compile.
const loaders: Record<Exclude<WindowId, keyof typeof startScreens>, Loader> = {
  login_new: () => hiddenAtStart().then((m) => m.LoginNewScreen),
  community: () => hiddenAtStart().then((m) => m.CommunityScreen),
  P_shopping_chart: () => hiddenAtStart().then((m) => m.ShoppingCartScreen),
  mine: () => hiddenAtStart().then((m) => m.MineScreen),
  goods_list: goodsListHost,
  goods_list_sub: goodsListSub,
  goods_list_gg: goodsListHost,
  goods_list_gg_sub: goodsListSub,
  goods_list_lc: goodsListHost,
  goods_list_lc_sub: goodsListSub,
  goods_list_cg: goodsListHost,
  goods_list_cg_sub: goodsListSub,
  goods_list_pl: goodsListHost,
  goods_list_pl_sub: goodsListSub,
  goods_list_code: goodsListHost,
  goods_list_code_sub: goodsListSub,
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
  reg: () => accountScreens().then((m) => m.RegisterScreen),
  P_forget_password: () => accountScreens().then((m) => m.PasswordScreen),
  H_change_password: () => accountScreens().then((m) => m.PasswordScreen),
  H_set: () => personal().then((m) => m.ProfileScreen),
  H_change_nickname: () => personal().then((m) => m.NicknameScreen),
  cropper: () => personal().then((m) => m.CropperScreen),
  news: () => personal().then((m) => m.MessagesScreen),
  H_mytickets: () => personal().then((m) => m.CouponsScreen),
  P_collection_goods: () => personal().then((m) => m.FavouriteGoodsScreen),
  H_collection_sellers: () => personal().then((m) => m.FavouriteStoresScreen),
  H_advice: () => personal().then((m) => m.FeedbackScreen),
  about_us: () => personal().then((m) => m.AboutScreen),
  H_set_village: () => village().then((m) => m.VillageScreen),
  maps_map: () => village().then((m) => m.MapScreen),
  P_myorders: () => orders().then((m) => m.MyOrdersScreen),
  dingdxq: () => orders().then((m) => m.OrderDetailScreen),
  Pingjsp: () => orders().then((m) => m.ReviewScreen),
  H_order_history: () => orders().then((m) => m.OrderHistoryScreen),
  Tianjiadd_now: () => orders().then((m) => m.BuyNowScreen),
  goods_clear: () => goods().then((m) => m.GoodsDetailScreen),
  Xiangxjs: () => goods().then((m) => m.GoodsTabsScreen),
  Shangpjs: () => goods().then((m) => m.MarkupTabScreen),
  Shangpcs: () => goods().then((m) => m.MarkupTabScreen),
  Shangppj: () => goods().then((m) => m.ReviewsTabScreen),
  store_goods: () => goods().then((m) => m.StoreGoodsScreen),
  classify: () => goods().then((m) => m.StoreCategoriesScreen),
  com: () => hiddenAtStart().then((m) => m.CommunityScreen),
  class: () => catalogue().then((m) => m.CategoriesScreen),
  Venue: () => catalogue().then((m) => m.VenueScreen),
  Mall: () => catalogue().then((m) => m.MallScreen),
}

/**
 * Fetches a window's screen code ahead of its first opening, so a tap waits for no chunk: the
 * goods detail, which nearly every visit opens from the home feed. Only while online, so an
 * offline start fetches nothing it cannot get.
 */
export function preloadScreen(id: keyof typeof loaders): void {
  if (typeof navigator !== 'undefined' && !navigator.onLine) return
  loaders[id]().catch(() => undefined)
}

const cache = new Map<string, Component>()

const isStartScreen = (id: string): id is keyof typeof startScreens => id in startScreens
const hasLoader = (id: string): id is keyof typeof loaders => id in loaders

export function screenComponent(id: string): Component {
  if (isStartScreen(id)) return startScreens[id]
  let component = cache.get(id)
  if (!component) {
    // Only the untyped `WindowManager.open` of test fixtures can name a window outside the table.
    if (!hasLoader(id)) throw new Error(`no screen for window ${id}`)
    component = defineAsyncComponent(loaders[id])
    cache.set(id, component)
  }
  return component
}
