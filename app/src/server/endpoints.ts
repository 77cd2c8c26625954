// Every server path the app uses, each with the fields it takes and the shape of its
// `retval`. Screens name an entry of this table, never a path literal. Paths the server
// answers are typed from the wire contract (types only: no schema code reaches the bundle).
import type * as wire from '../../../contract'
import type { GoodsListBody } from '../../../contract/goodsList'
import type { BodyOf, Route, RetvalOf as RouteRetvalOf } from '../../../contract/route'

export type {
  AdvertRecord,
  BrandValue,
  CategoryValue,
  CustomerRecord,
  FloorRecord,
  GoodsListItem,
  GoodsNameRecord,
  KeywordRecord,
  LikedGoodsRecord,
  LoginReply,
  MessageRecord,
  OriginValue,
} from '../../../contract'
// Purchase paths typed from the screens' own record types until their contract routes exist.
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
import type {
  AddFavouriteGoodsFields,
  AddFavouriteStoreFields,
  AssociatedStore,
  CategoryGoodsItem,
  FavouriteGoods,
  FavouriteGoodsFields,
  FavouriteStore,
  FavouriteStoreFields,
  GoodsReview,
  GoodsReviewFields,
  StoreCategory,
  StoreCategoryGoodsFields,
  StoreDetailFields,
  StoreGoodsFields,
  StoreGoodsItem,
  StoreRecord,
  StoresOfGoodsFields,
} from '../screens/goods/wire'
import type { NearbyStore, NearbyStoreFields, VillageFields, VillageRecord } from '../screens/community/wire'
import type {
  MallFields,
  MallSection,
  SubCategory,
  SubCategoryFields,
  TopCategory,
  TopCategoryFields,
  VenueFields,
  VenueRecord,
} from '../screens/catalogue/wire'

export type Fields = Record<string, string>

// The defaults accept every entry, typed or not.
export interface Endpoint<F = object, R = unknown> {
  readonly path: string
  /** Type carriers only; never set at run time. */
  readonly fields?: F
  readonly retval?: R
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never
export type RetvalOf<E> = E extends Endpoint<unknown, infer R> ? R : never

type Untyped = Route<string, never, never>

/**
 * `endpoint<typeof wire.x>('/path')`: the path must be the contract route's own, the fields
 * are its body and the reply its retval. Without a route the entry takes any text fields.
 */
/** An entry typed by hand, for a path whose contract route is not written yet. */
function localEndpoint<F extends Fields, R>(path: string): Endpoint<F, R> {
  return { path }
}

function endpoint<W extends Route = Untyped>(
  path: W extends Untyped ? string : W['path'],
): W extends Untyped ? Endpoint<Fields> : Endpoint<BodyOf<W>, RouteRetvalOf<W>> {
  return { path } as never
}

/** Paging, sort, keyword and filter fields every goods list takes. */
export type GoodsListFields = GoodsListBody

/** The filter's value lists, narrowed to the goods that match the search keyword. */
export type FilterValueFields = BodyOf<typeof wire.filterBrands>

export const api = {
  // Account and session
  login: endpoint<typeof wire.login>('/login/'),
  logout: endpoint<typeof wire.logout>('/logout/'),
  smscode: endpoint('/smscode'),
  reset: endpoint('/reset'),
  register: endpoint('/Guk/tsfTianjgkxx'),

  // Home feed
  banners: endpoint<typeof wire.banners>('/Yuny/tsfChaxgg'),
  floors: endpoint<typeof wire.floors>('/Yuny/tsfChaxlc'),
  likedGoods: endpoint<typeof wire.likedGoods>('/Guk/tsfChaxgkxhdsp'),
  messages: endpoint<typeof wire.messages>('/Guk/tsfChaxgkxx'),

  // Goods and stores
  goods: endpoint<typeof wire.goods>('/Jic/tsfChaxsp'),
  storeDetails: localEndpoint<StoreDetailFields, StoreRecord[]>('/Jic/tsfChaxsjxxxx'),
  storesOfGoods: localEndpoint<StoresOfGoodsFields, AssociatedStore[]>('/Gouw/tsfChaxmdgl'),
  goodsReviews: localEndpoint<GoodsReviewFields, GoodsReview[]>('/Shangp/tsfChaxsppl'),
  addFavouriteGoods: localEndpoint<AddFavouriteGoodsFields, unknown>('/Guk/tsfTianjscsjsp'),
  storeGoods: localEndpoint<StoreGoodsFields, StoreGoodsItem[]>('/Shangp/tsfChaxsjsp'),
  storeCategories: localEndpoint<StoreGoodsFields, StoreCategory[]>('/Shangp/tsfChaxsjflsp'),
  storeCategoryGoods: localEndpoint<StoreCategoryGoodsFields, Array<{ list?: CategoryGoodsItem[] }>>(
    '/Shangp/tsfZhanssjflsplb',
  ),
  addFavouriteStore: localEndpoint<AddFavouriteStoreFields, unknown>('/Guk/tsfTianjscsj'),
  favouriteStores: localEndpoint<FavouriteStoreFields, FavouriteStore[]>('/Guk/tsfChaxgkscsj'),

  // Cart and orders
  cart: localEndpoint<CartQueryFields, CartGroup[]>('/Gouw/tsfChaxgwc'),
  addToCart: localEndpoint<CartAddFields, unknown>('/Gouw/tsfTianjgwc'),
  editCart: localEndpoint<CartEditFields, unknown>('/Gouw/tsfBianjgwc'),
  deleteCart: localEndpoint<CartDeleteFields, unknown>('/Gouw/tsfShancgwc'),
  placeOrder: localEndpoint<OrderAddFields, PlacedOrder>('/Gouw/tsfTianjdd'),
  currentOrders: localEndpoint<CurrentOrderFields, OrderRecord[]>('/Gouw/tsfChaxzdd'),
  historyOrders: endpoint('/Gouw/tsfChaxlsdd'),
  orderAction: endpoint('/Gouw/tsfDingdcl'),
  deleteHistoryOrder: endpoint('/Gouw/tsfShanclsdd'),
  resetOrder: endpoint('/Gouw/resetOrder'),
  reviewOrderLine: endpoint('/Gouw/tsfDingdsppl'),
  uploadPicture: endpoint('/uploadImg2'),

  // Receivers
  receivers: localEndpoint<ReceiverQueryFields, ReceiverRecord[]>('/Guk/tsfChaxshdz'),
  addReceiver: localEndpoint<ReceiverFormFields, unknown>('/Guk/tsfTianjshdz'),
  editReceiver: localEndpoint<ReceiverEditFields, unknown>('/Guk/tsfBianjshdz'),
  deleteReceiver: localEndpoint<ReceiverIdFields, unknown>('/Guk/tsfShancshdz'),
  setDefaultReceiver: localEndpoint<SetDefaultReceiverFields, unknown>('/Guk/tsfShezmrshdz'),

  // Personal centre
  currentCustomer: endpoint<typeof wire.currentCustomer>('/Guk/tsfChaxdqgk'),
  setNickname: endpoint('/Guk/tsfBianjgk_c'),
  setBirthday: endpoint('/Guk/tsfBianjgkcsrq'),
  setGender: endpoint('/Guk/tsfBianjgkxb'),
  deleteMessage: endpoint('/Guk/tsfShancgkxx'),
  coupons: endpoint('/Guk/tsfChaxgkkq'),
  favouriteGoods: localEndpoint<FavouriteGoodsFields, FavouriteGoods[]>('/Guk/tsfChaxgkscsp'),
  deleteFavouriteGoods: endpoint('/Guk/tsfShancgkscsp'),
  deleteFavouriteStore: endpoint('/Guk/tsfShancgkscdsj'),
  feedback: endpoint('/Jic/tsfTianjxxfk'),

  // Community and location
  homeVillage: localEndpoint<VillageFields, VillageRecord[]>('/Guk/tsfChaxgkxq'),
  storesNear: localEndpoint<NearbyStoreFields, NearbyStore[]>('/Jic/tsfChaxsj'),
  setHomeVillage: endpoint('/Guk/tsfBianjgkxq'),
  provinces: localEndpoint<ProvinceFields, ProvinceRecord[]>('/Jic/tsfChaxsf'),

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
  topCategories: localEndpoint<TopCategoryFields, TopCategory[]>('/Jic/tsfChaxpl'),
  secondCategories: localEndpoint<SubCategoryFields, SubCategory[]>('/Jic/tsfChaxesjpl'),
  venues: localEndpoint<VenueFields, VenueRecord[]>('/Yuny/tsfChaxcg'),
  mallGoods: localEndpoint<MallFields, MallSection[]>('/Shangp/tsfChaxsqscsp'),
} as const

export type ApiName = keyof typeof api

/** The goods-list screens receive their path as an extra; only paths of this table are accepted. */
export function endpointForPath(path: string): Endpoint | undefined {
  return Object.values(api).find((e) => e.path === path)
}
