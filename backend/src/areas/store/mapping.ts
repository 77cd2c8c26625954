/*
 * Turns session, order and goods rows that were already read into the records the console's
 * replies carry, with amounts in cents becoming yuan text on the way. The order list and the order
 * detail both go through one summary builder. The detail spreads that summary and reuses its
 * delivery and paid values, so both views of an order follow the same rules.
 */
import {
  DELIVERY_LABEL,
  DELIVERY_PICKUP,
  PAYMENT_LABEL,
  PAYMENT_ON_DELIVERY,
  PAYMENT_ONLINE,
} from '../../../../contract/codes'
import type { DeliveryCode, PaymentCode } from '../../../../contract/codes'
import type {
  StoreGoodsItem,
  StoreOrderDetail,
  StoreOrderEvent,
  StoreOrderSummary,
  StoreSessionRecord,
  StoreStage,
} from '../../../../contract/store'
import type { StoreSession } from '../../merchants/sessions'
import type { StoreOffer } from '../../storeGoods'
import { orderNumber } from '../../orders/numbers'
import type { Stage } from '../../orders/storeStages'
import { openSteps } from '../../orders/storeSteps'
import type { StoreOrderDetailData, StoreOrderListEntry, StoreOrderRow } from '../../orders/storeViews'
import { firstPicture } from '../wireFormat'
import { toYuan } from '../../../../contract/money'

// The domain's stages are the console's, word for word.
const sameStages: [Stage] extends [StoreStage] ? ([StoreStage] extends [Stage] ? true : false) : false = true
// Each side sits in a one-element tuple so the conditional type compares the whole union instead
// of distributing over its members. A stage present on one side only turns the type into false,
// and assigning true stops compiling. The void just counts as a use of the constant.
void sameStages

export function toSessionRecord(session: StoreSession): StoreSessionRecord {
  return {
    merchant: { phone: session.phone, nickname: session.nickname },
    store: { id: session.storeId, name: session.storeName },
  }
}

/**
 * An order counts as paid only when it has the online payment code and a paid_at. Any delivery
 * code other than pickup reads as 'door'. The total is added in cents before conversion, so goods
 * of 1250 and a fee of 300 give toYuan(1550).
 */
function summaryOf(order: StoreOrderRow, stage: Stage, titles: string[]): StoreOrderSummary {
  const waiting = stage === 'new' || stage === 'picking'
  return {
    id: order.id,
    number: orderNumber(order.id, order.created_at),
    stage,
    state: order.state,
    delivery: order.delivery === DELIVERY_PICKUP ? 'pickup' : 'door',
    paid: order.payment === PAYMENT_ONLINE && order.paid_at !== null,
    refund: order.refund_id === null ? 'none' : order.refunded_at === null ? 'pending' : 'refunded',
    onDelivery: order.payment === PAYMENT_ON_DELIVERY,
    pieces: order.pieces,
    total: toYuan(order.goods_cents + order.fee_cents),
    placedAt: order.created_at,
    receiverName: order.receiver_name,
    titles,
    // 催单 matters while the order still waits for the store.
    remindedAt: waiting ? order.reminded_at : null,
  }
}

export const toOrderSummary = ({ order, stage, titles }: StoreOrderListEntry): StoreOrderSummary =>
  summaryOf(order, stage, titles)

/**
 * 'merchant' is left out because the history shows that actor by phone when the event has one. An
 * actor missing here is shown by its raw name.
 */
const ACTORS: Record<string, string> = { operator: '运营', customer: '顾客', system: '系统' }

/**
 * now serves only the code lock: a lock ending at 5000 is still reported at 4999 and is null from
 * 5000 on, so the console never gets a lock that has run out.
 */
export function toOrderDetail(data: StoreOrderDetailData, now = Date.now()): StoreOrderDetail {
  const { order, stage, lines } = data
  const summary = summaryOf(
    order,
    stage,
    lines.map((line) => line.title),
  )
  // A pickup order gets a null receiver block, though receiverName still comes through the spread
  // summary. Line amounts are multiplied in cents: 1999 times 3 gives toYuan(5997).
  return {
    ...summary,
    lines: lines.map((line) => ({
      offerId: line.offer_id,
      title: line.title,
      picture: line.picture,
      price: toYuan(line.unit_cents),
      quantity: line.quantity,
      amount: toYuan(line.unit_cents * line.quantity),
    })),
    receiver:
      summary.delivery === 'door'
        ? { name: order.receiver_name, phone: order.receiver_phone, address: order.receiver_address }
        : null,
    note: order.note,
    paymentLabel: PAYMENT_LABEL[order.payment as PaymentCode] ?? order.payment,
    deliveryLabel: DELIVERY_LABEL[order.delivery as DeliveryCode] ?? order.delivery,
    goods: toYuan(order.goods_cents),
    fee: toYuan(order.fee_cents),
    times: {
      placed: order.created_at,
      paid: summary.paid ? order.paid_at : null,
      pickingStarted: order.picking_started_at,
      shipped: order.shipped_at,
      ready: order.ready_at,
      completed: order.completed_at,
      cancelled: order.cancelled_at,
    },
    cancelReason: order.cancel_reason,
    reminders: data.reminders,
    history: data.events.map((event): StoreOrderEvent => ({
      at: Number(event.created_at),
      by: event.actor === 'merchant' ? (event.phone ?? '商家') : (ACTORS[event.actor] ?? event.actor),
      action: event.action as StoreOrderEvent['action'],
      from: event.from_stage as StoreStage,
      to: event.to_stage as StoreStage,
      reason: event.reason,
    })),
    actions: openSteps(stage, order.delivery),
    codeLockedUntil:
      order.code_locked_until !== null && order.code_locked_until > now ? order.code_locked_until : null,
  }
}

export function toGoodsItem(offer: StoreOffer): StoreGoodsItem {
  return {
    id: offer.id,
    name: offer.name,
    category: offer.category,
    picture: firstPicture(offer.pictures),
    price: toYuan(offer.priceCents),
    originalPrice: toYuan(offer.originalPriceCents),
    stock: offer.stock,
    onSale: offer.onSale,
    sales: offer.sales,
  }
}
