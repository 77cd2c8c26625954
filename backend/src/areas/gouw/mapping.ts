// The /Gouw/ area's records: the cart, the orders and the other stores selling a goods item.
import {
  DELIVERY_LABEL,
  NO,
  ORDER_STATE,
  PAYMENT_LABEL,
  type DeliveryCode,
  type PaymentCode,
  YES,
} from '../../../../contract/codes'
import type { AssociatedStoreRecord } from '../../../../contract'
import type { CartGroup } from '../../../../contract/cart'
import type { OrderRecord } from '../../../../contract/orders'
import { toYuan } from '../../../../contract/money'
import type { CartRow } from '../../cart/repository'
import { orderNumber } from '../../orders/numbers'
import type { OrderWithLines } from '../../orders/repository'
import type { OtherOffer } from '../../stores'
import { chinaTime, firstPicture } from '../wireFormat'

/**
 * Writes an order row and its lines as the app's record: amounts held in cents go out as yuan
 * text, so 1250 becomes 12.50, and times go through chinaTime. A missing completion time or
 * receiver becomes '' rather than null.
 */
export function toOrderRecord({ order, lines }: OrderWithLines): OrderRecord {
  // A delivery or payment code without a label falls back to the stored code itself, so the field
  // is not left undefined.
  return {
    id: order.id,
    dingdbh: orderNumber(order.id, order.created_at),
    dingdzt: order.state,
    shangjid: order.store_id,
    shangj: order.store_name,
    shangpsl: order.pieces,
    dingdje: toYuan(order.goods_cents),
    yunfmj: toYuan(order.threshold_cents),
    peisfy: toYuan(order.fee_cents),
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
      danj: toYuan(line.unit_cents),
      shul: line.quantity,
      tup: firstPicture(line.picture),
    })),
  }
}

const flag = (value: number): 0 | 1 => (value ? 1 : 0)

/**
 * Gathers cart rows by store in one pass. A Map keeps insertion order, so stores come out in the
 * order their first rows came in, and entries keep row order within a store: rows of stores 7, 3,
 * 7 give store 7 with two entries, then store 3 with one.
 */
export function toCartGroups(rows: CartRow[]): CartGroup[] {
  const groups = new Map<number, CartGroup>()
  for (const row of rows) {
    let group = groups.get(row.store_id)
    if (!group) {
      // The store's fees and flags are taken from its first row only; later rows of that store add
      // just their entry.
      group = {
        id: row.store_id,
        shangj: row.store_name,
        peisfy: toYuan(row.delivery_fee_cents),
        yunfmj: toYuan(row.free_delivery_cents),
        zhichdfk: flag(row.cash_on_delivery),
        zhiczt: flag(row.pickup),
        zhifps: flag(row.delivers),
        list: [],
      }
      groups.set(row.store_id, group)
    }
    // The group in the map and this one are the same object, so the push shows in the result. An
    // entry off sale stays in the list, marked NO.
    group.list.push({
      id: String(row.entry_id),
      shangjspID: row.offer_id,
      xiaosmc: row.title,
      tup: firstPicture(row.pictures),
      shouj: toYuan(row.price_cents),
      shul: row.quantity,
      shifsj: row.on_sale ? YES : NO,
    })
  }
  return [...groups.values()]
}

export const toAssociatedStoreRecord = (offer: OtherOffer): AssociatedStoreRecord => ({
  shangjID: offer.storeId,
  shangj: offer.storeName,
  shouj: toYuan(offer.priceCents),
})
