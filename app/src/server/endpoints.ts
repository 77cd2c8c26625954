// Every server path the app uses, each with the fields it takes and the shape of its
// `retval`. Screens name an entry of this table, never a path literal. Paths the server
// answers are typed from the wire contract (types only: no schema code reaches the bundle).
import type * as wire from '../../../contract'
import type { BodyOf, Route, RetvalOf as RouteRetvalOf } from '../../../contract/route'

export type {
  AdvertRecord,
  CustomerRecord,
  FloorRecord,
  GoodsListItem,
  GoodsNameRecord,
  KeywordRecord,
  LikedGoodsRecord,
} from '../../../contract'

export type Fields = Record<string, string>

// The defaults accept every entry of the table.
export interface Endpoint<F = object, R = unknown> {
  readonly path: string
  /** Type carriers only; never set at run time. */
  readonly fields?: F
  readonly retval?: R
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never
export type RetvalOf<E> = E extends Endpoint<unknown, infer R> ? R : never

/**
 * `endpoint<typeof wire.x>('/path')`: the path must be the contract route's own, the fields
 * are its body and the reply its retval. Without a route no path is accepted.
 */
function endpoint<W extends Route = never>(path: W['path']): Endpoint<BodyOf<W>, RouteRetvalOf<W>> {
  return { path }
}

/** The filter's value lists, narrowed to the goods that match the search keyword. */
export type FilterValueFields = BodyOf<typeof wire.filterBrands>

export const api = {
  // Account and session
  login: endpoint<typeof wire.login>('/login/'),
  logout: endpoint<typeof wire.logout>('/logout/'),
  smscode: endpoint<typeof wire.smscode>('/smscode'),
  reset: endpoint<typeof wire.reset>('/reset'),
  register: endpoint<typeof wire.register>('/Guk/tsfTianjgkxx'),
  changePassword: endpoint<typeof wire.changePassword>('/Guk/tsfBianjgkmm'),

  // Home feed
  banners: endpoint<typeof wire.banners>('/Yuny/tsfChaxgg'),
  floors: endpoint<typeof wire.floors>('/Yuny/tsfChaxlc'),
  likedGoods: endpoint<typeof wire.likedGoods>('/Guk/tsfChaxgkxhdsp'),
  messages: endpoint<typeof wire.messages>('/Guk/tsfChaxgkxx'),

  // Goods and stores
  goods: endpoint<typeof wire.goods>('/Jic/tsfChaxsp'),
  storeDetails: endpoint<typeof wire.storeDetails>('/Jic/tsfChaxsjxxxx'),
  storesOfGoods: endpoint<typeof wire.storesOfGoods>('/Gouw/tsfChaxmdgl'),
  goodsReviews: endpoint<typeof wire.goodsReviews>('/Shangp/tsfChaxsppl'),
  addFavouriteGoods: endpoint<typeof wire.addFavouriteGoods>('/Guk/tsfTianjscsjsp'),
  storeGoods: endpoint<typeof wire.storeGoods>('/Shangp/tsfChaxsjsp'),
  storeCategories: endpoint<typeof wire.storeCategories>('/Shangp/tsfChaxsjflsp'),
  storeCategoryGoods: endpoint<typeof wire.storeCategoryGoods>('/Shangp/tsfZhanssjflsplb'),
  addFavouriteStore: endpoint<typeof wire.addFavouriteStore>('/Guk/tsfTianjscsj'),
  favouriteStores: endpoint<typeof wire.favouriteStores>('/Guk/tsfChaxgkscsj'),

  // Cart and orders
  cart: endpoint<typeof wire.cartQuery>('/Gouw/tsfChaxgwc'),
  addToCart: endpoint<typeof wire.cartAdd>('/Gouw/tsfTianjgwc'),
  editCart: endpoint<typeof wire.cartChange>('/Gouw/tsfBianjgwc'),
  deleteCart: endpoint<typeof wire.cartDelete>('/Gouw/tsfShancgwc'),
  placeOrder: endpoint<typeof wire.orderAdd>('/Gouw/tsfTianjdd'),
  currentOrders: endpoint<typeof wire.currentOrderQuery>('/Gouw/tsfChaxzdd'),
  historyOrders: endpoint<typeof wire.historyOrderQuery>('/Gouw/tsfChaxlsdd'),
  orderAction: endpoint<typeof wire.orderAction>('/Gouw/tsfDingdcl'),
  deleteHistoryOrder: endpoint<typeof wire.historyOrderDelete>('/Gouw/tsfShanclsdd'),
  resetOrder: endpoint<typeof wire.orderReset>('/Gouw/resetOrder'),
  reviewOrderLine: endpoint<typeof wire.goodsReview>('/Gouw/tsfDingdsppl'),
  uploadPicture: endpoint<typeof wire.uploadPicture>('/uploadImg2'),

  // Receivers
  receivers: endpoint<typeof wire.receiverQuery>('/Guk/tsfChaxshdz'),
  addReceiver: endpoint<typeof wire.receiverAdd>('/Guk/tsfTianjshdz'),
  editReceiver: endpoint<typeof wire.receiverEdit>('/Guk/tsfBianjshdz'),
  deleteReceiver: endpoint<typeof wire.receiverDelete>('/Guk/tsfShancshdz'),
  setDefaultReceiver: endpoint<typeof wire.receiverSetDefault>('/Guk/tsfShezmrshdz'),

  // Personal centre
  currentCustomer: endpoint<typeof wire.currentCustomer>('/Guk/tsfChaxdqgk'),
  setNickname: endpoint<typeof wire.setNickname>('/Guk/tsfBianjgk_c'),
  setBirthday: endpoint<typeof wire.setBirthday>('/Guk/tsfBianjgkcsrq'),
  setGender: endpoint<typeof wire.setGender>('/Guk/tsfBianjgkxb'),
  setAvatar: endpoint<typeof wire.setAvatar>('/Guk/tsfBianjgktx'),
  deleteMessage: endpoint<typeof wire.deleteMessage>('/Guk/tsfShancgkxx'),
  markMessageRead: endpoint<typeof wire.markMessageRead>('/Guk/tsfShezxxyd'),
  coupons: endpoint<typeof wire.coupons>('/Guk/tsfChaxgkkq'),
  favouriteGoods: endpoint<typeof wire.favouriteGoods>('/Guk/tsfChaxgkscsp'),
  deleteFavouriteGoods: endpoint<typeof wire.deleteFavouriteGoods>('/Guk/tsfShancgkscsp'),
  deleteFavouriteStore: endpoint<typeof wire.deleteFavouriteStore>('/Guk/tsfShancgkscdsj'),
  feedback: endpoint<typeof wire.feedback>('/Jic/tsfTianjxxfk'),

  // Community and location
  homeVillage: endpoint<typeof wire.homeVillage>('/Guk/tsfChaxgkxq'),
  storesNear: endpoint<typeof wire.storesNear>('/Jic/tsfChaxsj'),
  setHomeVillage: endpoint<typeof wire.setHomeVillage>('/Guk/tsfBianjgkxq'),
  reverseGeocode: endpoint<typeof wire.reverseGeocode>('/map/address'),
  provinces: endpoint<typeof wire.provinceQuery>('/Jic/tsfChaxsf'),

  // Catalogue lists and search
  bannerGoods: endpoint<typeof wire.bannerGoods>('/Yuny/tsfChaxggsp'),
  floorGoods: endpoint<typeof wire.floorGoods>('/Yuny/tsfChaxlcggsp'),
  categoryGoods: endpoint<typeof wire.categoryGoods>('/Shangp/tsfChaxplsp'),
  venueGoods: endpoint<typeof wire.venueGoods>('/Yuny/tsfChaxcgsp'),
  goodsByBarcode: endpoint<typeof wire.goodsByBarcode>('/Shangp/tsfChaxtmsp'),
  addSearchHistory: endpoint<typeof wire.addSearchHistory>('/Guk/tsfTianjssjl'),
  searchHistory: endpoint<typeof wire.searchHistory>('/Shangp/tsfChaxssjl'),
  clearSearchHistory: endpoint<typeof wire.clearSearchHistory>('/Guk/tsfQingkssjl'),
  hotSearches: endpoint<typeof wire.hotSearches>('/Yuny/tsfChaxrmss'),
  filterBrands: endpoint<typeof wire.filterBrands>('/Shangp/tsfPinpsxsp'),
  filterOrigins: endpoint<typeof wire.filterOrigins>('/Shangp/tsfChandsxsp'),
  filterCategories: endpoint<typeof wire.filterCategories>('/Shangp/tsfPinlsxsp'),
  topCategories: endpoint<typeof wire.topCategories>('/Jic/tsfChaxpl'),
  secondCategories: endpoint<typeof wire.secondCategories>('/Jic/tsfChaxesjpl'),
  venues: endpoint<typeof wire.venues>('/Yuny/tsfChaxcg'),
  mallGoods: endpoint<typeof wire.mallGoods>('/Shangp/tsfChaxsqscsp'),
} as const

/** The goods-list screens receive their path as an extra; only paths of this table are accepted. */
export function endpointForPath(path: string): Endpoint | undefined {
  return Object.values(api).find((e) => e.path === path)
}
