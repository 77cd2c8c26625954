/*
 * Turns one stored order and its lines, as listOrders returns them, into the record the contract
 * defines, reading nothing further from the database.
 */
import {
  DELIVERY_LABEL,
  ORDER_STATE,
  PAYMENT_LABEL,
  type DeliveryCode,
  type PaymentCode,
} from '../../../contract/codes'
import type { OrderRecord } from '../../../contract/orders'
import { chinaTime } from '../areas/guk/mapping'
import { firstPicture, yuan } from '../wireFormat'
import { orderNumber } from './numbers'
import type { OrderWithLines } from './repository'

/**
 * The order number is not stored but rebuilt from the id and created_at, so both must stay
 * unchanged: id 42 gives the China-time day followed by 2000000042.
 */
export function toOrderRecord({ order, lines }: OrderWithLines): OrderRecord {
  // A missing completion time or receiver goes out as an empty string, not null, and a delivery or
  // payment code without a label goes out as stored.
  return {
    id: order.id,
    dingdbh: orderNumber(order.id, order.created_at),
    dingdzt: order.state,
    shangjid: order.store_id,
    shangj: order.store_name,
    shangpsl: order.pieces,
    dingdje: yuan(order.goods_cents),
    yunfmj: yuan(order.threshold_cents),
    peisfy: yuan(order.fee_cents),
    peisfs: DELIVERY_LABEL[order.delivery as DeliveryCode] ?? order.delivery,
    zhiffs: PAYMENT_LABEL[order.payment as PaymentCode] ?? order.payment,
    xiadsj: chinaTime(order.created_at),
    wancsj: order.completed_at === null ? '' : chinaTime(order.completed_at),
    shouhdzid: order.receiver_id === null ? '' : String(order.receiver_id),
    // The code is shown only while the order waits at the counter.
    tihm: order.state === ORDER_STATE.toCollect ? order.pickup_code : '',
    list: lines.map((line) => ({
      id: line.id,
      shangjspID: line.offer_id,
      xiaosmc: line.title,
      danj: yuan(line.unit_cents),
      shul: line.quantity,
      tup: firstPicture(line.picture),
    })),
  }
}
