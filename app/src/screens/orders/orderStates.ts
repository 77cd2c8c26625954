// What each order state word shows and offers on the order screens, the tabs of my orders with
// their filter codes.
import { ORDER_FILTER } from '../../../../contract/codes'
import type { OrderTabCode } from '../../shell/windows'

export type OrderButton =
  'delete' | 'pay' | 'cancel' | 'remind' | 'confirmPickup' | 'confirmReceipt' | 'review' | 'historyDelete'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  delete: '删除订单',
  pay: '去支付',
  cancel: '取消订单',
  remind: '提醒发货',
  confirmPickup: '确认提货',
  confirmReceipt: '确认收货',
  review: '评价',
  historyDelete: '删除订单',
}

interface StateLook {
  /** the state text at the right of the order's heading */
  header: string
  buttons: readonly OrderButton[]
}

/** The six words a current-order list draws; any other word is not drawn there. */
const CURRENT_STATE_LOOKS: Record<string, StateLook> = {
  待支付: { header: '待支付', buttons: ['delete', 'pay'] },
  待发货: { header: '待发货', buttons: ['cancel', 'remind'] },
  待捡货: { header: '待发货', buttons: ['cancel', 'remind'] },
  待自提: { header: '待自提', buttons: ['delete', 'confirmPickup'] },
  待签收: { header: '待签收', buttons: ['delete', 'confirmReceipt'] },
  待评价: { header: '待评价', buttons: ['delete', 'review'] },
}

export const REVIEW_TAB = ORDER_FILTER.toReview satisfies OrderTabCode

export const ORDER_TABS: readonly { code: OrderTabCode; label: string }[] = [
  { code: ORDER_FILTER.all, label: '全部' },
  { code: ORDER_FILTER.unpaid, label: '待支付' },
  { code: ORDER_FILTER.toShip, label: '待发货' },
  { code: ORDER_FILTER.toCollect, label: '待提货' },
  { code: ORDER_FILTER.toReceive, label: '待收货' },
  { code: REVIEW_TAB, label: '待评价' },
]

const CURRENT_ORDERS_PATH = '/Gouw/tsfChaxzdd'
export const HISTORY_ORDERS_PATH = '/Gouw/tsfChaxlsdd'

/** How an order is drawn on a tab: undefined when that tab does not draw it. */
export function lookOf(tab: OrderTabCode, state: string): StateLook | undefined {
  if (tab === REVIEW_TAB) return { header: state, buttons: ['historyDelete', 'review'] }
  return CURRENT_STATE_LOOKS[state]
}

/** The query a tab reads its orders with, and hands on to the order detail. */
export function queryPathOf(tab: OrderTabCode) {
  return tab === REVIEW_TAB ? HISTORY_ORDERS_PATH : CURRENT_ORDERS_PATH
}

/** The order detail's banner, two lines, or none. */
export function bannerOf(state: string): readonly [string, string] | undefined {
  if (state === '待发货' || state === '待捡货') return ['下单成功！', '您的包裹整装待发~~']
  if (state === '待支付') return ['未支付！', '您的订单还没有付款~~']
  if (state === '待评价') return ['已完成该订单！', '请对我们的商品进行评价']
  return undefined
}
