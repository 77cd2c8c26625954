// Code sets the wire uses; each value is exactly what travels.

/** Sort keys of a goods list (`column`): renq popularity, xiaol sales, shouj price. */
export const SORT_COLUMNS = ['renq', 'xiaol', 'shouj'] as const
export type SortColumn = (typeof SORT_COLUMNS)[number]

/** Sort direction (`asc`), sent as text. */
export const SORT_DIRECTIONS = ['true', 'false'] as const

/** How an order reaches the customer. */
export const DELIVERY = { delivered: '01', pickup: '02' } as const
export type DeliveryCode = (typeof DELIVERY)[keyof typeof DELIVERY]

/** How an order is paid. */
export const PAYMENT = { online: '01', cashOnDelivery: '02' } as const
export type PaymentCode = (typeof PAYMENT)[keyof typeof PAYMENT]

/** `shifyd` of a message: read or not. */
export const READ = '是'
export const UNREAD = '否'
export type ReadFlag = typeof READ | typeof UNREAD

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
