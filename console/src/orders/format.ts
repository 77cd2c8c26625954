// Times, pictures and money as the console shows them.
import type { StoreOrderSummary } from '../../../contract/store'

// China time whatever the device is set to, as the day's figures and the order numbers count days.
const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** "05/01 18:02", China time. */
export function timeText(ms: number): string {
  return TIME.format(new Date(ms))
}

/** "刚刚", "5分钟前", "2小时前", else the time. */
export function sinceText(ms: number, now = Date.now()): string {
  const minutes = Math.floor((now - ms) / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  return timeText(ms)
}

/** The address of the first stored picture of a "/"-joined list. */
export function pictureAddress(pictures: string): string {
  const name = pictures.split('/').find(Boolean)
  return name ? `/resources/files?file=${encodeURIComponent(name)}` : ''
}

/**
 * Where an order's money stands: a cancelled online payment says whether it went back, and an
 * order paid on delivery is paid once delivered or handed over (as the day's revenue counts it).
 */
export function moneyText(
  order: Pick<StoreOrderSummary, 'paid' | 'refund' | 'onDelivery' | 'stage'>,
): string {
  if (order.refund === 'refunded') return '已退款'
  if (order.refund === 'pending') return '退款中'
  return order.paid || (order.onDelivery && order.stage === 'done') ? '已支付' : '未支付'
}
