// The order document, the order add, the order records and their two queries.
import { Type, type Static } from 'typebox'
import { CART_QUANTITY_MAX, ORDER_NOTE_MAX, REVIEW_COMMENT_MAX } from './limits'
import {
  CURRENT_ORDER_FILTERS,
  DELIVERY_DOOR,
  DELIVERY_PICKUP,
  HISTORY_ORDER_FILTERS,
  PAYMENT_ON_DELIVERY,
  PAYMENT_ONLINE,
} from './codes'
import { Code, IdField, PageField, PageSizeField, Pattern, ShownText, Text } from './fields'
import { route } from './route'

export { ORDER_NOTE_MAX }
/** Most stores and goods lines one order document may hold. */
export const ORDER_STORES_MAX = 50
export const ORDER_LINES_MAX = 200
/** Longest `json` field of the order add. */
export const ORDER_JSON_MAX = 64 * 1024
/** The random key a checkout window makes once, so that a resent order is taken once. */
export const IdempotencyKeyField = Pattern('^[A-Za-z0-9_-]{16,64}$')

/** One goods line of the order document. */
const OrderGoodsEntrySchema = Type.Object(
  {
    /** store-goods id (the offer, `shangjspID`) */
    id: IdField,
    /** num: quantity in pieces, a number from the cart or the quantity box's text */
    num: Type.Union([Type.Integer({ minimum: 1, maximum: CART_QUANTITY_MAX }), Pattern('^[1-9][0-9]{0,3}$')]),
  },
  { additionalProperties: false },
)
export type OrderGoodsEntry = Static<typeof OrderGoodsEntrySchema>

/** One store's part of the order document. */
const OrderStoreEntrySchema = Type.Object(
  {
    /** shangjid: store id */
    shangjid: IdField,
    /** zhiffs: payment mode code */
    zhiffs: Code(PAYMENT_ONLINE, PAYMENT_ON_DELIVERY),
    /** peisfs: delivery mode code */
    peisfs: Code(DELIVERY_PICKUP, DELIVERY_DOOR),
    /** kehly: the customer's note to the store, empty when none */
    kehly: ShownText(ORDER_NOTE_MAX),
    /** list: the goods of this store */
    list: Type.Array(OrderGoodsEntrySchema, { minItems: 1, maxItems: ORDER_LINES_MAX }),
  },
  { additionalProperties: false },
)
export type OrderStoreEntry = Static<typeof OrderStoreEntrySchema>

/**
 * The order document sent in the field `json` of the order add, and the schema the server parses
 * it against: exact keys, non-empty lists, whole quantities.
 */
export const OrderSubmissionSchema = Type.Object(
  {
    /** shouhdzid: receiver id; the empty text only for a pickup order */
    shouhdzid: Type.Union([IdField, Type.Literal('')]),
    /** zongje: goods and fees of all stores in yuan, exactly two decimals */
    zongje: Pattern('^(0|[1-9][0-9]{0,8})\\.[0-9]{2}$'),
    /** storeList: one entry per store */
    storeList: Type.Array(OrderStoreEntrySchema, { minItems: 1, maxItems: ORDER_STORES_MAX }),
  },
  { additionalProperties: false },
)
export type OrderSubmission = Static<typeof OrderSubmissionSchema>

/** What the order add answers when the order was taken. */
export interface OrderPlaced {
  /** id of the total order (`zongddid`) */
  id: number
  /**
   * dingdbh: the number shown to the customer: each order paid online by its own number (the
   * number its record and order placed show), joined by "、"; every order's when none is
   */
  dingdbh: string
  /** zongje: amount to pay online in yuan ("0.00" when every store is paid on delivery) */
  zongje: string
}

/** tsfTianjdd: place an order; `json` is the `OrderSubmission` as compact JSON. */
export const orderAdd = route<OrderPlaced>()(
  '/Gouw/tsfTianjdd',
  Type.Object({
    json: Text(ORDER_JSON_MAX, { minLength: 2 }),
    idempotencyKey: Type.Optional(IdempotencyKeyField),
  }),
)

/** One goods line of an order record. */
export interface OrderLine {
  /** order-line id */
  id: number
  /** shangjspID: store-goods id (the offer) */
  shangjspID: number
  /** xiaosmc: sales name at the time of the order */
  xiaosmc: string
  /** danj: unit price in yuan */
  danj: string
  /** shul: quantity in pieces */
  shul: number
  /** tup: stored picture name */
  tup: string
}

/** One order of one store. */
export interface OrderRecord {
  /** order id */
  id: number
  /** dingdbh: order number */
  dingdbh: string
  /** dingdzt: state word */
  dingdzt: string
  /** shangjid: store id */
  shangjid: number
  /** shangj: store name */
  shangj: string
  /** shangpsl: number of pieces */
  shangpsl: number
  /** dingdje: goods amount in yuan, without the delivery fee */
  dingdje: string
  /** yunfmj: the store's free-delivery threshold in yuan when the order was placed */
  yunfmj: string
  /** peisfy: the delivery fee this order was charged in yuan (0 for pickup or above the threshold) */
  peisfy: string
  /** peisfs: delivery mode in words */
  peisfs: string
  /** zhiffs: payment mode in words */
  zhiffs: string
  /** xiadsj: time the order was placed */
  xiadsj: string
  /** wancsj: time the deal was completed, empty before */
  wancsj: string
  /** shouhdzid: receiver id, empty text when none */
  shouhdzid: string
  /** tihm: the six-digit pickup code while the order is 待自提, shown at the counter; else empty */
  tihm: string
  /** list: goods lines */
  list: OrderLine[]
}

/** tsfChaxzdd: current orders by state (paged), all orders of a total order, or one order. */
export const currentOrderQuery = route<OrderRecord[]>()(
  '/Gouw/tsfChaxzdd',
  Type.Object({
    page: PageField,
    pageSize: Type.Optional(PageSizeField),
    dingdzt: Type.Optional(Code(...CURRENT_ORDER_FILTERS)),
    zongddid: Type.Optional(IdField),
    id: Type.Optional(IdField),
  }),
)

/** tsfChaxlsdd: history orders by state (paged) or one order. */
export const historyOrderQuery = route<OrderRecord[]>()(
  '/Gouw/tsfChaxlsdd',
  Type.Object({
    page: PageField,
    pageSize: Type.Optional(PageSizeField),
    dingdzt: Type.Optional(Code(...HISTORY_ORDER_FILTERS)),
    id: Type.Optional(IdField),
  }),
)

/** tsfDingdcl: the customer acts on a current order (`chuljg`: an `OrderAction` code). */
export const orderAction = route<''>()(
  '/Gouw/tsfDingdcl',
  Type.Object({
    id: IdField,
    chuljg: Code('03', '04', '09', '10', '15'),
  }),
)

/** tsfShanclsdd: the customer deletes an order of the history set (capital D in `iD`). */
export const historyOrderDelete = route<''>()('/Gouw/tsfShanclsdd', Type.Object({ iD: IdField }))

/** What the order reset answers: the total order under which that one order is paid. */
export interface OrderReset {
  /** zongddid: id of the new total order */
  zongddid: number
}

/** resetOrder: one unpaid order gets a total order of its own, so it can be paid alone. */
export const orderReset = route<OrderReset>()('/Gouw/resetOrder', Type.Object({ id: IdField }))

/** Longest list of picture names of one review. */
export const REVIEW_PICTURES_MAX = 2000
/** A rating: "01" to "05" stars. */
export const RatingField = Code('01', '02', '03', '04', '05')

/** tsfDingdsppl: the review of one order line. */
export const goodsReview = route<''>()(
  '/Gouw/tsfDingdsppl',
  Type.Object({
    /** shangppf: rating of the goods */
    shangppf: RatingField,
    /** fuwtd: rating of the service attitude */
    fuwtd: RatingField,
    /** fahsd: rating of the shipping speed */
    fahsd: RatingField,
    /** pinglnr: the comment, empty when none */
    pinglnr: ShownText(REVIEW_COMMENT_MAX),
    /** LisddmxID: the order line */
    LisddmxID: IdField,
    /** shangjspID: the order line's store goods */
    shangjspID: IdField,
    /** tup: stored picture names joined by "/", empty when none */
    tup: Text(REVIEW_PICTURES_MAX),
  }),
)
