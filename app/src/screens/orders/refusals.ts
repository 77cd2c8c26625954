// What the customer is told when the server refuses an order add or a cart add: the server
// gives the reason with the ids and figures, the screen the names it already shows.
import {
  DELIVERY_LABEL,
  PAYMENT_LABEL,
  type DeliveryCode,
  type PaymentCode,
} from '../../../../contract/codes'
import { REFUSAL, refusalOf, type OrderRefusal } from '../../../../contract/refusals'
import { toast } from '../../platform/dialogs'
import { isNotLoggedIn, type ServerReply } from '../../server/reply'
import { tologin } from '../../session/tologin'
import type { WindowContext } from '../../shell/windowContext'
import type { WindowId } from '../../shell/windows'

/** The names the screen shows for the goods (by store-goods id) and stores (by store id) it names. */
export interface ShownNames {
  goods: (offerId: number) => string | undefined
  store: (storeId: number) => string | undefined
}

/** A refusal whose reason is unknown, or none at all, as an older server answers. */
export const REFUSED_TEXT = '系统错误'

export function refusalText(refusal: OrderRefusal | undefined, names: ShownNames): string {
  if (!refusal) return REFUSED_TEXT
  const goods = (id: number) => names.goods(id) ?? '商品'
  const store = (id: number) => names.store(id) ?? '商家'
  switch (refusal.reason) {
    case REFUSAL.stock:
      return refusal.kuc > 0
        ? `${goods(refusal.shangjspID)}库存不足，仅剩${refusal.kuc}件`
        : `${goods(refusal.shangjspID)}已售罄`
    case REFUSAL.offSale:
      return `${goods(refusal.shangjspID)}已下架`
    case REFUSAL.delivery:
      return `${store(refusal.shangjid)}不支持${DELIVERY_LABEL[refusal.peisfs as DeliveryCode] ?? '该配送方式'}`
    case REFUSAL.payment:
      return `${store(refusal.shangjid)}不支持${PAYMENT_LABEL[refusal.zhiffs as PaymentCode] ?? '该支付方式'}`
    case REFUSAL.price:
      return '商品价格已变化，请重新下单'
    case REFUSAL.unpaidPieces:
      return `未支付订单中${goods(refusal.shangjspID)}最多${refusal.max}件，请先支付或取消未支付的订单`
    case REFUSAL.unpaidOrders:
      return `未支付订单最多${refusal.max}个，请先支付或取消未支付的订单`
    case REFUSAL.hourly:
      return `每小时最多下单${refusal.max}次，请稍后再试`
    case REFUSAL.receiver:
      return '收货地址已变更，请重新选择'
    case REFUSAL.invalid:
      return REFUSED_TEXT
  }
}

/**
 * Tells the customer why a reply with `retcode` false was refused: a lapsed session asks them to
 * log in again, anything else is a toast. Gives the refusal, if the reply named one.
 */
export function tellRefusal<W extends WindowId>(
  ctx: WindowContext<W>,
  reply: ServerReply<unknown>,
  names: ShownNames,
): OrderRefusal | undefined {
  if (isNotLoggedIn(reply)) {
    void tologin(ctx)
    return undefined
  }
  const refusal = refusalOf(reply.retval)
  toast(refusalText(refusal, names))
  return refusal
}
