// The store console's paths: JSON under /store/api/, ours alone (the customer wire is elsewhere).
// Each path names its method, its schemas as Fastify takes them (params, querystring, body) and
// the type of its reply; the console imports this file as types only.
import { Type, type Static, type TObject } from 'typebox'
import { PASSWORD_MAX_LENGTH } from './envelope'
import { IdField, MobileField, PageField, Pattern, ShownText, Text } from './fields'
import { PICTURE_DATA_URL_MAX_LENGTH } from './pictures'
import {
  CANCEL_REASON_MAX,
  GOODS_KEYWORD_MAX,
  GOODS_NAME_MAX,
  GOODS_PICTURES_MAX,
  PICKUP_CODE_LENGTH,
  PRICE_YUAN_PATTERN,
  STOCK_MAX,
  FEE_YUAN_PATTERN,
  STORE_ADDRESS_MAX,
  STORE_INTRO_MAX,
  STORE_NAME_MAX,
  STORE_PHONE_PATTERN,
} from './storeLimits'

export interface StoreSchemas {
  params?: TObject
  querystring?: TObject
  body?: TObject
}

export interface StorePath<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  P extends string = string,
  S extends StoreSchemas = StoreSchemas,
  R = unknown,
> {
  readonly method: M
  readonly path: P
  readonly schema: S
  /** Type carrier only; never set at run time. */
  readonly reply?: R
}

function storePath<R>() {
  return <const M extends 'GET' | 'POST', const P extends string, const S extends StoreSchemas>(
    method: M,
    path: P,
    schema: S,
  ): StorePath<M, P, S, R> => ({ method, path, schema })
}

type Part<S, K extends keyof StoreSchemas> = S extends { [key in K]: infer T extends TObject }
  ? Static<T>
  : never
type SchemasOf<E> = E extends { readonly schema: infer S } ? S : never
export type StoreParamsOf<E> = Part<SchemasOf<E>, 'params'>
export type StoreQueryOf<E> = Part<SchemasOf<E>, 'querystring'>
export type StoreBodyOf<E> = Part<SchemasOf<E>, 'body'>
export type StoreReplyOf<E> = E extends { readonly reply?: infer R } ? R : never

/** Where the console is served, and its paths below it. */
export const STORE_BASE = '/store/'
export const STORE_API = '/store/api'

// What every refusal says: the console shows `message` as it comes.
export const STORE_TEXT = {
  notLoggedIn: '请先登录',
  notMerchant: '该账号不是商家账号',
  wrongLogin: '手机号或密码错误',
  tooManyTries: '尝试次数过多，请稍后再试',
  notFound: '订单不存在',
  goodsNotFound: '商品不存在',
  badCategory: '请选择商品分类',
  badPictures: '图片无效，请重新上传',
  noDeliveryMode: '送货上门和到店自提至少开通一项',
  stateChanged: '订单状态已变化',
  wrongCode: '提货码错误',
  codeLocked: '提货码错误次数过多，请15分钟后再试',
  badRequest: '请求无效',
  tooManyStreams: '打开的控制台过多，请关闭不用的页面',
  failed: '系统错误，请稍后再试',
} as const

/** Why a request was refused, for the console to act on (the message is for the merchant). */
export type StoreRefusalReason = keyof typeof STORE_TEXT

/** The body of every refusal (4xx and 5xx). */
export interface StoreRefusal {
  message: string
  reason: StoreRefusalReason
  /** The order as it now stands, when an action came too late for it. */
  order?: StoreOrderDetail
}

// —— Who ——

export interface StoreSessionRecord {
  merchant: { phone: string; nickname: string }
  store: { id: number; name: string }
}

export const storeLogin = storePath<StoreSessionRecord>()('POST', `${STORE_API}/login`, {
  body: Type.Object(
    { phone: MobileField, password: Text(PASSWORD_MAX_LENGTH, { minLength: 1 }) },
    { additionalProperties: false },
  ),
})
export const storeLogout = storePath<Record<string, never>>()('POST', `${STORE_API}/logout`, {
  body: Type.Object({}, { additionalProperties: false }),
})
/** The caller's console session; `session` is null for a guest (no refusal: the console asks at every start). */
export const storeSession = storePath<{ session: StoreSessionRecord | null }>()(
  'GET',
  `${STORE_API}/session`,
  {},
)

// —— Orders ——

/**
 * Where an order stands for the store: a new order (paid, or paid on delivery, not yet picked),
 * being picked, on its way to the door, waiting at the counter, done, cancelled.
 */
export type StoreStage = 'new' | 'picking' | 'delivering' | 'collect' | 'done' | 'cancelled'
export type StoreAction = 'pick' | 'ship' | 'ready' | 'handover' | 'cancel'

export type StageCounts = Record<StoreStage, number>

export interface StoreOrderSummary {
  id: number
  /** The order number the customer sees. */
  number: string
  stage: StoreStage
  /** The customer's state word (待发货, 待自提, …). */
  state: string
  delivery: 'pickup' | 'door'
  /** Online payment received (false for cash on delivery). */
  paid: boolean
  /**
   * A cancelled online payment's way back: none, asked of the provider and not yet confirmed, or
   * given back.
   */
  refund: 'none' | 'pending' | 'refunded'
  onDelivery: boolean
  pieces: number
  /** Goods and fee, in yuan with two decimals. */
  total: string
  /** Milliseconds since the epoch, as every time of this file. */
  placedAt: number
  receiverName: string
  /** The goods names, in line order. */
  titles: string[]
  /** The customer's latest "提醒发货", while the order waits for the store. */
  remindedAt: number | null
}

export interface StoreOrderLine {
  offerId: number
  title: string
  picture: string
  /** Unit price when ordered, in yuan. */
  price: string
  quantity: number
  /** Price × quantity, in yuan. */
  amount: string
}

export interface StoreOrderEvent {
  at: number
  /** Who: the merchant's phone, or 顾客, 运营 (the operator's command). */
  by: string
  /** A store action, or the operator's deliver and complete, or the customer's confirm and cancel. */
  action: StoreAction | 'deliver' | 'complete' | 'confirm'
  from: StoreStage
  to: StoreStage
  /** The reason of a cancel, else empty. */
  reason: string
}

export interface StoreOrderDetail extends StoreOrderSummary {
  lines: StoreOrderLine[]
  /** For door delivery: who receives it and where; null for pickup. */
  receiver: { name: string; phone: string; address: string } | null
  note: string
  /** 在线支付 or 货到付款. */
  paymentLabel: string
  /** 到店自提 or 送货上门. */
  deliveryLabel: string
  goods: string
  fee: string
  times: {
    placed: number
    paid: number | null
    pickingStarted: number | null
    shipped: number | null
    ready: number | null
    completed: number | null
    cancelled: number | null
  }
  cancelReason: string
  reminders: number[]
  history: StoreOrderEvent[]
  /** What the store may do now. */
  actions: StoreAction[]
  /** While too many wrong pickup codes block 核销. */
  codeLockedUntil: number | null
}

export interface StoreOrderPage {
  orders: StoreOrderSummary[]
  /** Whether a next page holds more. */
  more: boolean
  counts: StageCounts
}

export const STORE_PAGE_SIZE = 20
const StageField = Type.Enum(['new', 'picking', 'delivering', 'collect', 'done', 'cancelled'])
const OrderParams = Type.Object({ id: IdField })

export const storeOrders = storePath<StoreOrderPage>()('GET', `${STORE_API}/orders`, {
  querystring: Type.Object({ stage: StageField, page: PageField }, { additionalProperties: false }),
})
export const storeOrder = storePath<StoreOrderDetail>()('GET', `${STORE_API}/orders/:id`, {
  params: OrderParams,
})

/** Every action names the stage the console saw, so a second device acting on old news is told. */
const ActionBody = <T extends Record<string, TObject['properties'][string]>>(extra: T) =>
  Type.Object({ from: StageField, ...extra }, { additionalProperties: false })

export const PickupCodeField = Pattern(`^[0-9]{${PICKUP_CODE_LENGTH}}$`)

export const storePick = storePath<StoreOrderDetail>()('POST', `${STORE_API}/orders/:id/pick`, {
  params: OrderParams,
  body: ActionBody({}),
})
export const storeShip = storePath<StoreOrderDetail>()('POST', `${STORE_API}/orders/:id/ship`, {
  params: OrderParams,
  body: ActionBody({}),
})
export const storeReady = storePath<StoreOrderDetail>()('POST', `${STORE_API}/orders/:id/ready`, {
  params: OrderParams,
  body: ActionBody({}),
})
export const storeHandover = storePath<StoreOrderDetail>()('POST', `${STORE_API}/orders/:id/handover`, {
  params: OrderParams,
  body: ActionBody({ code: PickupCodeField }),
})
export const storeCancel = storePath<StoreOrderDetail>()('POST', `${STORE_API}/orders/:id/cancel`, {
  params: OrderParams,
  body: ActionBody({ reason: ShownText(CANCEL_REASON_MAX, { name: true }) }),
})

/**
 * 核销 at the counter: the code the customer shows hands over the store's open pickup order it
 * belongs to, without looking the order up first.
 */
export const storePickup = storePath<StoreOrderDetail>()('POST', `${STORE_API}/pickup`, {
  body: Type.Object({ code: PickupCodeField }, { additionalProperties: false }),
})

// —— Goods and stock ——

export interface StoreGoodsItem {
  /** The store's offer. */
  id: number
  name: string
  category: string
  /** The first stored picture. */
  picture: string
  /** Yuan, two decimals. */
  price: string
  originalPrice: string
  stock: number
  onSale: boolean
  sales: number
}

export interface StoreGoodsPage {
  goods: StoreGoodsItem[]
  more: boolean
}

export const PriceYuanField = Pattern(PRICE_YUAN_PATTERN)

export const storeGoods = storePath<StoreGoodsPage>()('GET', `${STORE_API}/goods`, {
  querystring: Type.Object(
    { q: Type.Optional(Text(GOODS_KEYWORD_MAX)), sale: Type.Enum(['all', 'on', 'off']), page: PageField },
    { additionalProperties: false },
  ),
})

/** An edit of one offer: any of its price, stock and on-sale flag. */
export const storeGoodsEdit = storePath<StoreGoodsItem>()('POST', `${STORE_API}/goods/:id`, {
  params: OrderParams,
  body: Type.Object(
    {
      price: Type.Optional(PriceYuanField),
      stock: Type.Optional(Type.Integer({ minimum: 0, maximum: STOCK_MAX })),
      onSale: Type.Optional(Type.Boolean()),
    },
    { additionalProperties: false, minProperties: 1 },
  ),
})

/**
 * Removes one of the store's offers for good: off sale, gone from the console, kept for the
 * orders and carts that hold it. Any offer not the store's own, or removed already, is 商品不存在.
 */
export const storeGoodsRemove = storePath<{ removed: number }>()('POST', `${STORE_API}/goods/:id/remove`, {
  params: OrderParams,
  body: Type.Object({}, { additionalProperties: false }),
})

/** A category of the catalogue; goods are added in one of the third level. */
export interface StoreCategory {
  id: string
  name: string
  children: StoreCategory[]
}

export const storeCategories = storePath<StoreCategory[]>()('GET', `${STORE_API}/categories`, {})

/** A picture for the store's goods, as a PNG data URL; checked and re-encoded as every upload. */
export const storePicture = storePath<{ name: string }>()('POST', `${STORE_API}/pictures`, {
  body: Type.Object(
    {
      file: Type.String({
        maxLength: PICTURE_DATA_URL_MAX_LENGTH,
        pattern: '^data:image/png;base64,[A-Za-z0-9+/]*={0,2}$',
      }),
    },
    { additionalProperties: false },
  ),
})

/** A stored name the pictures path gave. */
const StoredPictureField = Pattern('^up-[0-9a-f]{32}\\.png$')

/** A new offer of the store: a goods item of its own, on sale at once. */
export const storeGoodsAdd = storePath<StoreGoodsItem>()('POST', `${STORE_API}/goods`, {
  body: Type.Object(
    {
      name: ShownText(GOODS_NAME_MAX, { name: true }),
      categoryId: Pattern('^[0-9]{6}$'),
      price: PriceYuanField,
      stock: Type.Integer({ minimum: 0, maximum: STOCK_MAX }),
      pictures: Type.Array(StoredPictureField, { minItems: 1, maxItems: GOODS_PICTURES_MAX }),
    },
    { additionalProperties: false },
  ),
})

// —— Store settings ——

const FeeField = Pattern(FEE_YUAN_PATTERN)

/** A store's settings as the console reads and saves them. */
export const StoreSettingsSchema = Type.Object(
  {
    name: ShownText(STORE_NAME_MAX, { name: true }),
    phone: Pattern(STORE_PHONE_PATTERN),
    address: ShownText(STORE_ADDRESS_MAX),
    intro: ShownText(STORE_INTRO_MAX),
    /** The store's position, WGS-84 degrees. */
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    /** The door delivery fee, and the goods amount above which delivery is free, in yuan. */
    deliveryFee: FeeField,
    freeDeliveryAbove: FeeField,
    delivers: Type.Boolean(),
    pickup: Type.Boolean(),
    cashOnDelivery: Type.Boolean(),
  },
  { additionalProperties: false },
)
export type StoreSettings = Static<typeof StoreSettingsSchema>

export const storeSettingsRead = storePath<StoreSettings>()('GET', `${STORE_API}/settings`, {})

export const storeSettingsSave = storePath<StoreSettings>()('POST', `${STORE_API}/settings`, {
  body: StoreSettingsSchema,
})

// —— The day ——

export interface StoreDay {
  today: {
    /** Orders placed today that reached the store and were not cancelled. */
    orders: number
    /** Money received today: online payments kept, and orders paid on delivery once delivered, in yuan. */
    revenue: string
    /** Revenue over the orders it came from, in yuan. */
    average: string
  }
  /** Orders placed in each hour of today, 0 to 23 (China time). */
  byHour: number[]
  /** Revenue of each of the last 30 days, oldest first. */
  byDay: Array<{ day: string; revenue: string }>
  /** The week's most sold goods, most first. */
  bestSellers: Array<{ offerId: number; title: string; quantity: number; revenue: string }>
}

export const storeDay = storePath<StoreDay>()('GET', `${STORE_API}/day`, {})

// —— Live updates ——

/**
 * The event stream (text/event-stream, read through EventSource). Each event's `id` is its place
 * in the store's changes; a console reconnecting sends the last it had as `Last-Event-ID` (or,
 * opening a new stream after a failure, as `lastEventId`) and gets what it missed.
 *
 * - `ready`: the stream is open; its id is where the store's changes stand.
 * - `order`: a `StoreChangeEvent`.
 * - `reset`: too much was missed to replay; the console reads everything again.
 * - `ended`: the stream will not come back (`StreamEndEvent`): the session is gone, or too many
 *   consoles of the store are open.
 */
export const storeEvents = storePath<never>()('GET', `${STORE_API}/events`, {
  querystring: Type.Object(
    { lastEventId: Type.Optional(Pattern('^[0-9]{1,15}$')) },
    { additionalProperties: false },
  ),
})

/**
 * What an `order` event carries: an order of the store was placed or paid (`new`), moved on
 * (`changed`), or its customer asked for it to be sent (`reminded`).
 */
export interface StoreChangeEvent {
  kind: 'new' | 'changed' | 'reminded'
  orderId: number
  stage: StoreStage
}

export interface StreamEndEvent {
  reason: 'notLoggedIn' | 'tooManyStreams'
  message: string
}
