// Every server path the app uses, each with the fields it takes and the shape of its
// `retval`. Screens name an entry of this table, never a path literal.
import type {
  CartAddFields,
  CartDeleteFields,
  CartEditFields,
  CartGroup,
  CartQueryFields,
  CurrentOrderFields,
  OrderAddFields,
  OrderRecord,
  PlacedOrder,
  ProvinceFields,
  ProvinceRecord,
  ReceiverEditFields,
  ReceiverFormFields,
  ReceiverIdFields,
  ReceiverQueryFields,
  ReceiverRecord,
  SetDefaultReceiverFields,
} from '../screens/orders/wire'

export type Fields = Record<string, string>

export interface Endpoint<F extends Fields = Fields, R = unknown> {
  readonly path: string
  /** Type carriers only; never set at run time. */
  readonly fields?: F
  readonly retval?: R
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never
export type RetvalOf<E> = E extends Endpoint<Fields, infer R> ? R : never

function endpoint<F extends Fields = Fields, R = unknown>(path: string): Endpoint<F, R> {
  return { path }
}

type NoFields = Record<string, never>
type Page = { page: string; pageSize?: string }

export interface LoginReply {
  roleName: string
}

export interface CustomerRecord {
  id: string | number
  nic: string
  toux: string
  xingb: string
  chusrq: string
  daifkdd: number
  daifhdd: number
  daithdd: number
  daishdd: number
  daipjdd: number
  shoucsps: number
  shoucdps: number
  yiwcdd: number
  keyks: number
}

/** A picture with the id it leads to: a banner slide or a floor advert. */
export interface AdvertRecord {
  id: string | number
  tup: string
}

export interface FloorRecord {
  loucmc: string
  leix: string
  loucgg: AdvertRecord[]
}

export interface LikedGoodsRecord {
  id: string | number
  tup: string
  xiaosmc: string
  shouj: string | number
}

export interface MessageRecord {
  id: string | number
  biaot: string
  shengcsj: string
  neir: string
  shifyd: '否' | '是' | string
}

/** One goods row of a goods list. */
export interface GoodsListItem {
  id?: string | number
  shangjspID?: string | number
  tup: string
  xiaosmc: string
  cuxy?: string
  shouj: string | number
  yuanj?: string | number
}

/** Paging and sort fields every goods list sends. */
export type GoodsListFields = {
  page: string
  column: string
  asc: string
  pageSize: string
} & Fields

export interface KeywordRecord {
  guanjz: string
}

export interface GoodsNameRecord {
  pinm: string
}

export interface BrandValue {
  id?: string | number
  pinp: string
}

export interface OriginValue {
  chand: string
}

export interface CategoryValue {
  id?: string | number
  pinl: string
}

/** The filter's value lists, narrowed to the goods that match the search keyword. */
export type FilterValueFields = { page: string; key: string }

export const api = {
  // Account and session
  login: endpoint<{ name: string; password: string }, LoginReply>('/login/'),
  logout: endpoint<NoFields, unknown>('/logout/'),
  smscode: endpoint('/smscode'),
  reset: endpoint('/reset'),
  register: endpoint('/Guk/tsfTianjgkxx'),

  // Home feed
  banners: endpoint<{ page: string }, AdvertRecord[]>('/Yuny/tsfChaxgg'),
  floors: endpoint<NoFields, FloorRecord[]>('/Yuny/tsfChaxlc'),
  likedGoods: endpoint<{ page: string; pageSize: string }, LikedGoodsRecord[]>('/Guk/tsfChaxgkxhdsp'),
  messages: endpoint<Page, MessageRecord[]>('/Guk/tsfChaxgkxx'),

  // Goods and stores
  goods: endpoint('/Jic/tsfChaxsp'),
  storeDetails: endpoint('/Jic/tsfChaxsjxxxx'),
  storesOfGoods: endpoint('/Gouw/tsfChaxmdgl'),
  goodsReviews: endpoint('/Shangp/tsfChaxsppl'),
  addFavouriteGoods: endpoint('/Guk/tsfTianjscsjsp'),
  storeGoods: endpoint('/Shangp/tsfChaxsjsp'),
  storeCategories: endpoint('/Shangp/tsfChaxsjflsp'),
  storeCategoryGoods: endpoint('/Shangp/tsfZhanssjflsplb'),
  addFavouriteStore: endpoint('/Guk/tsfTianjscsj'),
  favouriteStores: endpoint('/Guk/tsfChaxgkscsj'),

  // Cart and orders
  cart: endpoint<CartQueryFields, CartGroup[]>('/Gouw/tsfChaxgwc'),
  addToCart: endpoint<CartAddFields, unknown>('/Gouw/tsfTianjgwc'),
  editCart: endpoint<CartEditFields, unknown>('/Gouw/tsfBianjgwc'),
  deleteCart: endpoint<CartDeleteFields, unknown>('/Gouw/tsfShancgwc'),
  placeOrder: endpoint<OrderAddFields, PlacedOrder>('/Gouw/tsfTianjdd'),
  currentOrders: endpoint<CurrentOrderFields, OrderRecord[]>('/Gouw/tsfChaxzdd'),
  historyOrders: endpoint('/Gouw/tsfChaxlsdd'),
  orderAction: endpoint('/Gouw/tsfDingdcl'),
  deleteHistoryOrder: endpoint('/Gouw/tsfShanclsdd'),
  resetOrder: endpoint('/Gouw/resetOrder'),
  reviewOrderLine: endpoint('/Gouw/tsfDingdsppl'),
  uploadPicture: endpoint('/uploadImg2'),

  // Receivers
  receivers: endpoint<ReceiverQueryFields, ReceiverRecord[]>('/Guk/tsfChaxshdz'),
  addReceiver: endpoint<ReceiverFormFields, unknown>('/Guk/tsfTianjshdz'),
  editReceiver: endpoint<ReceiverEditFields, unknown>('/Guk/tsfBianjshdz'),
  deleteReceiver: endpoint<ReceiverIdFields, unknown>('/Guk/tsfShancshdz'),
  setDefaultReceiver: endpoint<SetDefaultReceiverFields, unknown>('/Guk/tsfShezmrshdz'),

  // Personal centre
  currentCustomer: endpoint<{ page: string }, CustomerRecord[]>('/Guk/tsfChaxdqgk'),
  setNickname: endpoint('/Guk/tsfBianjgk_c'),
  setBirthday: endpoint('/Guk/tsfBianjgkcsrq'),
  setGender: endpoint('/Guk/tsfBianjgkxb'),
  deleteMessage: endpoint('/Guk/tsfShancgkxx'),
  coupons: endpoint('/Guk/tsfChaxgkkq'),
  favouriteGoods: endpoint('/Guk/tsfChaxgkscsp'),
  deleteFavouriteGoods: endpoint('/Guk/tsfShancgkscsp'),
  deleteFavouriteStore: endpoint('/Guk/tsfShancgkscdsj'),
  feedback: endpoint('/Jic/tsfTianjxxfk'),

  // Community and location
  homeVillage: endpoint('/Guk/tsfChaxgkxq'),
  storesNear: endpoint('/Jic/tsfChaxsj'),
  setHomeVillage: endpoint('/Guk/tsfBianjgkxq'),
  provinces: endpoint<ProvinceFields, ProvinceRecord[]>('/Jic/tsfChaxsf'),

  // Catalogue lists and search
  bannerGoods: endpoint<GoodsListFields, GoodsListItem[]>('/Yuny/tsfChaxggsp'),
  floorGoods: endpoint<GoodsListFields, GoodsListItem[]>('/Yuny/tsfChaxlcggsp'),
  categoryGoods: endpoint<GoodsListFields, GoodsListItem[]>('/Shangp/tsfChaxplsp'),
  venueGoods: endpoint<GoodsListFields, GoodsListItem[]>('/Yuny/tsfChaxcgsp'),
  goodsByBarcode: endpoint<GoodsListFields, GoodsListItem[]>('/Shangp/tsfChaxtmsp'),
  addSearchHistory: endpoint<{ guanjz: string }, unknown>('/Guk/tsfTianjssjl'),
  searchHistory: endpoint<{ page: string }, KeywordRecord[]>('/Shangp/tsfChaxssjl'),
  clearSearchHistory: endpoint<NoFields, unknown>('/Guk/tsfQingkssjl'),
  hotSearches: endpoint<{ page: string }, KeywordRecord[]>('/Yuny/tsfChaxrmss'),
  filterBrands: endpoint<FilterValueFields, BrandValue[]>('/Shangp/tsfPinpsxsp'),
  filterOrigins: endpoint<FilterValueFields, OriginValue[]>('/Shangp/tsfChandsxsp'),
  filterCategories: endpoint<FilterValueFields, CategoryValue[]>('/Shangp/tsfPinlsxsp'),
  topCategories: endpoint('/Jic/tsfChaxpl'),
  secondCategories: endpoint('/Jic/tsfChaxesjpl'),
  venues: endpoint('/Yuny/tsfChaxcg'),
  mallGoods: endpoint('/Shangp/tsfChaxsqscsp'),
} as const

export type ApiName = keyof typeof api

/** The goods-list screens receive their path as an extra; only paths of this table are accepted. */
export function endpointForPath(path: string): Endpoint | undefined {
  return Object.values(api).find((e) => e.path === path)
}
