// Code sets the wire uses; each value is exactly what travels (order codes as two-digit texts).

/** Delivery mode (`peisfs`): "01" pickup at the store, "02" door delivery. */
export const DELIVERY_PICKUP = '01'
export const DELIVERY_DOOR = '02'
export type DeliveryCode = typeof DELIVERY_PICKUP | typeof DELIVERY_DOOR
export const DELIVERY_LABEL: Record<DeliveryCode, string> = {
  [DELIVERY_PICKUP]: '到店自提',
  [DELIVERY_DOOR]: '送货上门',
}

/** Payment mode (`zhiffs`): "01" online payment, "02" cash on delivery. */
export const PAYMENT_ONLINE = '01'
export const PAYMENT_ON_DELIVERY = '02'
export type PaymentCode = typeof PAYMENT_ONLINE | typeof PAYMENT_ON_DELIVERY
export const PAYMENT_LABEL: Record<PaymentCode, string> = {
  [PAYMENT_ONLINE]: '在线支付',
  [PAYMENT_ON_DELIVERY]: '货到付款',
}

/** Order state words (`dingdzt` of an order record). */
export const ORDER_STATE = {
  /** 待支付: waiting to be paid online */
  unpaid: '待支付',
  /** 待发货: door delivery waiting to be shipped by the store */
  toShip: '待发货',
  /** 待捡货: pickup order waiting for the store to pick the goods */
  toPick: '待捡货',
  /** 待自提: waiting for the customer to collect it at the store */
  toCollect: '待自提',
  /** 待签收: on its way, waiting for the customer to sign for it */
  toSign: '待签收',
  /** 待评价: received, waiting for the customer's review */
  toReview: '待评价',
  /** 已完成: finished */
  finished: '已完成',
  /** 已取消: cancelled (never paid, or cancelled before shipping) */
  cancelled: '已取消',
} as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

/** The six words the current-order lists draw. */
export const CURRENT_ORDER_STATES: readonly OrderState[] = [
  ORDER_STATE.unpaid,
  ORDER_STATE.toShip,
  ORDER_STATE.toPick,
  ORDER_STATE.toCollect,
  ORDER_STATE.toSign,
  ORDER_STATE.toReview,
]

/** `OrderStateFilter`: the request field `dingdzt` selecting orders. */
export const ORDER_FILTER = {
  /** 全部: every current order (current-order query) */
  all: '',
  /** 待支付: to pay (current-order query) */
  unpaid: '01',
  /** 待发货: to ship, "待发货" and "待捡货" (current-order query) */
  toShip: '03',
  /** 待提货: to pick up at the store (current-order query) */
  toCollect: '04',
  /** 待收货: to receive (current-order query) */
  toReceive: '05',
  /** 待评价: to review (history-order query) */
  toReview: '06',
  /** 历史订单: finished orders (history-order query) */
  finished: '07',
} as const
export type OrderStateFilter = (typeof ORDER_FILTER)[keyof typeof ORDER_FILTER]
/** The filters of the current-order query, and those of the history-order query. */
export const CURRENT_ORDER_FILTERS = [
  ORDER_FILTER.all,
  ORDER_FILTER.unpaid,
  ORDER_FILTER.toShip,
  ORDER_FILTER.toCollect,
  ORDER_FILTER.toReceive,
] as const
export const HISTORY_ORDER_FILTERS = [ORDER_FILTER.toReview, ORDER_FILTER.finished] as const
export type CurrentOrderFilter = (typeof CURRENT_ORDER_FILTERS)[number]
export type HistoryOrderFilter = (typeof HISTORY_ORDER_FILTERS)[number]

/** `OrderAction`: the field `chuljg` of the order-processing request. */
export const ORDER_ACTION = {
  /** 确认收货: confirm receipt of a delivery */
  confirmReceipt: '03',
  /** 确认提货: confirm pickup at the store */
  confirmPickup: '04',
  /** 取消订单: cancel the order */
  cancel: '09',
  /** 提醒发货: remind the store to ship */
  remind: '10',
  /** 删除订单: delete the order */
  delete: '15',
} as const
export type OrderAction = (typeof ORDER_ACTION)[keyof typeof ORDER_ACTION]

/** Sort keys of a goods list (`column`): renq popularity, xiaol sales, shouj price. */
export const SORT_COLUMNS = ['renq', 'xiaol', 'shouj'] as const
export type SortColumn = (typeof SORT_COLUMNS)[number]

/** Sort direction (`asc`), sent as text. */
export const SORT_DIRECTIONS = ['true', 'false'] as const

/** `shifyd` of a message: read or not. */
export const READ = '是'
export const UNREAD = '否'
export type ReadFlag = typeof READ | typeof UNREAD

/** A store's yes/no flags (`zhifps`, `zhiczt`, `zhichdfk`). */
export const YES = '是'
export const NO = '否'
export type YesNo = typeof YES | typeof NO
/** `xingb` of the gender edit: the code sent and the word the customer record shows. */
export const GENDERS = { '01': '男', '02': '女', '03': '保密' } as const
export type GenderCode = keyof typeof GENDERS

/** `zhuangt` of a coupon: usable, used, expired, or chosen for an order. */
export const COUPON_STATES = {
  usable: '可使用',
  used: '已使用',
  expired: '已过期',
  selected: '已选择',
} as const
export type CouponState = (typeof COUPON_STATES)[keyof typeof COUPON_STATES]
