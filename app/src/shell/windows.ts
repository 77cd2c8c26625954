// Every window of the app: its id (the screen name) and the extras it is opened with. A
// window that is not built yet is listed too, so every opener is checked today. Adding a
// window means adding it here first; `ctx.open` then refuses a wrong id or extra.
import type { CurrentOrderFilter, DeliveryCode, ORDER_FILTER, PaymentCode } from '../../../contract/codes'
import type { Extras, OpenOptions } from './windowManager'

/** No extras: an object literal with any key is refused. */
export type NoExtras = Readonly<Record<string, never>>

/** The order tab of `P_myorders`: a filter of the current orders, or the orders to review. */
export type OrderTabCode = CurrentOrderFilter | typeof ORDER_FILTER.toReview
/** A goods record handed on whole to the tab windows of `Xiangxjs`. */
export type GoodsRecordExtra = Readonly<Record<string, unknown>>

interface Position {
  /** longitude and latitude of the customer's village, as received */
  listingsJd?: string
  listingsWd?: string
}

export interface WindowExtras {
  // Session
  /** the launch screen: automatic login, then the tab host */
  login: NoExtras
  /** the in-app login; returns to its opener with `reload` */
  login_new: NoExtras
  /** registration by mobile number and SMS code */
  reg: NoExtras
  /** password reset by SMS code */
  P_forget_password: NoExtras
  /** password change from the profile */
  H_change_password: NoExtras

  // Tab host and its tabs
  /** the tab host with its four tab windows */
  index: NoExtras
  /** home tab: title bar and unread-message badge */
  main: NoExtras
  /** the scrolling home feed inside `main` */
  main_sub: NoExtras
  /** community-store tab */
  community: NoExtras
  /** cart tab */
  P_shopping_chart: NoExtras
  /** mine tab */
  mine: NoExtras

  // Home entries
  /** messages */
  news: NoExtras
  /** community stores opened from home; the extras home passes are not read */
  com: { listingsId?: string; listingsJc?: string }
  /** venues of one kind: "01" featured, "02" regional */
  Venue: { listingsId: '01' | '02' } & Position
  /** the community mall; the extras home passes are not read */
  Mall: { listingsId?: string; listingsJc?: string }
  /** three-level categories */
  class: Position
  /** search with history and hot searches */
  search: NoExtras
  /** the bar-code scanner */
  barcode_scan: NoExtras

  // Goods-list family: host and its list window
  /** search results for a keyword, with the filter panel */
  goods_list: { listingsKey: string; listingsJc: string }
  goods_list_sub: NoExtras
  /** goods of one home banner slide */
  goods_list_gg: { listingsId: string; listingsJc: string }
  goods_list_gg_sub: NoExtras
  /** goods of one home floor picture */
  goods_list_lc: { listingsId: string; listingsJc: string; listingsKey?: string }
  goods_list_lc_sub: NoExtras
  /** goods of one venue */
  goods_list_cg: { listingsId: string } & Position
  goods_list_cg_sub: NoExtras
  /** goods of one third-level category */
  goods_list_pl: { listingsId: string; listingsJc: string }
  goods_list_pl_sub: NoExtras
  /** goods matching a scanned bar code */
  goods_list_code: { listingsTiaom: string; listingsJc: string }
  goods_list_code_sub: NoExtras
  /** the goods filter, side menu of `goods_list`; told the keyword to offer its values */
  screen: { listingsKey?: string }

  // Goods and stores
  /** one store's offer of a goods item */
  goods_clear: { listingsId: string } & Position
  /** the long form of a goods item with three tabs */
  Xiangxjs: { listingsId: string }
  /** its tab windows: details, parameters, reviews */
  Shangpjs: { listingsData2: GoodsRecordExtra; listingsId2: string }
  Shangpcs: { listingsData2: GoodsRecordExtra; listingsId2: string }
  Shangppj: { listingsData2: GoodsRecordExtra; listingsId2: string }
  /** a store's page */
  store_goods: { listingsId: string } & Position
  /** the store's categories, side menu of `store_goods` */
  classify: { listingsId: string }

  // Cart and checkout
  /** the stand-alone cart opened on top of goods screens */
  P_shopping_to_chart: NoExtras
  /** checkout of the selected cart entries */
  Tianjiadd: { listingsId: readonly string[] }
  /** buy-now checkout of one goods item */
  Tianjiadd_now: { listingsId: string; listingsSl: string; listingsPs: DeliveryCode; listingsZf: PaymentCode }
  /** order placed, for one total order */
  order_clear: { listingsId: string }
  /** payment of one total order */
  pay: { listingsId: string; listingsBh: string; listingsZj: string }

  // Receivers
  /** the customer's receivers, from the profile */
  H_list_receiver: NoExtras
  /** receiver choice for an order */
  H_list_receiver_choice: NoExtras
  /** new receiver */
  add_receiver: NoExtras
  /** edit one receiver */
  manage_receiver: { listingsId: string }

  // Orders
  /** my orders, on the given tab */
  P_myorders: { listingsData: OrderTabCode }
  /** one order, read through the given query */
  dingdxq: { listingsId: string; listingsJc: '/Gouw/tsfChaxzdd' | '/Gouw/tsfChaxlsdd' }
  /** review of one order with photos */
  Pingjsp: { listingsId: string }
  /** finished orders */
  H_order_history: NoExtras

  // Personal centre
  /** profile settings */
  H_set: { listingsData: '' }
  /** nickname change */
  H_change_nickname: NoExtras
  /** the picture-cropping screen for the avatar: camera ("cem") or gallery ("open") */
  cropper: { path: string; change: 'cem' | 'open' }
  /** coupons */
  H_mytickets: NoExtras
  /** favourite goods */
  P_collection_goods: NoExtras
  /** favourite stores */
  H_collection_sellers: NoExtras
  /** about us */
  about_us: NoExtras
  /** feedback form */
  H_advice: NoExtras

  // Community and location
  /** the home village with region and map position */
  H_set_village: NoExtras
  /** the map where the village's point is tapped */
  maps_map: NoExtras
}

export type WindowId = keyof WindowExtras

/** The hosts of the goods-list family, read off the table: each has its `<host>_sub`. */
export type GoodsListHostId = Exclude<Extract<WindowId, `goods_list${string}`>, `${string}_sub`>

/** Ids whose extras may all be left out, so `open(id)` needs no options. */
export type LightWindowId = {
  [W in WindowId]: Record<never, never> extends WindowExtras[W] ? W : never
}[WindowId]

/** What `open` takes besides the extras. */
export type WindowOptions = Omit<OpenOptions, 'extras'>

/** The extras a window of this id reads; a context of no particular window gets plain texts. */
export type ExtrasOf<W extends WindowId> = WindowId extends W ? Extras : Readonly<WindowExtras[W]>

/** Window ids that stay open for the life of the app; `backToIndex` leaves exactly these. */
export const PERMANENT_WINDOWS = [
  'login',
  'index',
  'main',
  'main_sub',
  'community',
  'P_shopping_chart',
  'mine',
] as const satisfies readonly WindowId[]

export function isPermanent(id: string): boolean {
  return (PERMANENT_WINDOWS as readonly string[]).includes(id)
}
