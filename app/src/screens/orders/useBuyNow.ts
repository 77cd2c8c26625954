// Buy-now checkout `Tianjiadd_now`: the checkout's form for one goods item of one store,
// with the quantity, delivery and payment chosen in goods detail. Every request is awaited
// on the window's thread.
import { computed, ref } from 'vue'
import { toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import { firstGoods, isYesText, type GoodsRecord, type StoreRecord } from '../goods/wire'
import {
  checkoutForm,
  deliveryModesOf,
  namesOf,
  offeredMode,
  openFollowing,
  orderDocument,
  takenOrder,
  useCheckoutChoices,
  useReceiverHeader,
  type CheckoutModel,
  type CheckoutStore,
} from './checkoutParts'
import { newIdempotencyKey } from './idempotency'
import { deliveryFeeCents } from './money'
import { toCents, toYuan } from '../../../../contract/money'
import { tellRefusal } from './refusals'
import {
  PAYMENT_ON_DELIVERY,
  PAYMENT_ONLINE,
  DELIVERY_PICKUP,
  type CartEntry,
  type DeliveryCode,
  type OrderSubmission,
} from './wire'
import { REFUSAL } from '../../../../contract/refusals'

/** The indicator gets this long to appear before the order is posted. */
export const BUY_NOW_SUBMIT_DELAY_MS = 20

/** The door-delivery label of this checkout carries the fee without a currency sign. */
export function buyNowDeliveryLabel(delivery: DeliveryCode, feeCents: number): string {
  if (delivery === DELIVERY_PICKUP) return '到店自提'
  return feeCents > 0 ? `送货上门(运费${toYuan(feeCents)})` : '送货上门(包邮)'
}

export function useBuyNow(
  ctx: WindowContext<'Tianjiadd_now'>,
  makeKey: () => string = newIdempotencyKey,
): CheckoutModel {
  const { listingsId, listingsSl, listingsPs, listingsZf } = ctx.extras
  const idempotencyKey = makeKey()
  const header = useReceiverHeader(ctx)
  const delivery = ref<DeliveryCode>(listingsPs)
  const stores = ref<CheckoutStore[]>([])
  let submitting = false
  let placed: AppWindow | null = null

  const quantity = Number(listingsSl)
  const pieces = computed(() => (stores.value.length ? quantity : 0))
  const zongje = computed(() => {
    const [store] = stores.value
    return toYuan(store ? store.goodsCents + store.feeCents : 0)
  })

  function block(goods: GoodsRecord, store: StoreRecord): CheckoutStore {
    // What goods detail chose, as far as the store offers it.
    const modes = deliveryModesOf({ delivers: isYesText(store.zhifps), pickup: isYesText(store.zhiczt) })
    delivery.value = offeredMode(modes, delivery.value)
    const payment = isYesText(store.zhichdfk) ? listingsZf : PAYMENT_ONLINE
    const goodsCents = toCents(goods.shouj) * quantity
    const feeCents =
      delivery.value === DELIVERY_PICKUP ? 0 : deliveryFeeCents(goodsCents, store.yunfmj, store.peisfy)
    const entry: CartEntry = {
      id: String(goods.id),
      shangjspID: goods.id,
      xiaosmc: goods.xiaosmc,
      tup: goods.tup,
      shouj: goods.shouj,
      shul: quantity,
      shifsj: '是',
    }
    // The store's flags read 是/否 in the store record and 1/0 in a cart block.
    const flag = (value: unknown) => (isYesText(value) ? 1 : 0)
    return {
      group: {
        id: Number(store.id),
        shangj: store.shangj,
        peisfy: String(store.peisfy),
        yunfmj: String(store.yunfmj),
        zhichdfk: flag(store.zhichdfk),
        zhiczt: flag(store.zhiczt),
        zhifps: flag(store.zhifps),
        list: [entry],
      },
      entries: [entry],
      pieces: quantity,
      goodsCents,
      feeCents,
      deliveryLabel: buyNowDeliveryLabel(delivery.value, feeCents),
      deliveryModes: modes,
      order: {
        shangjid: String(store.id),
        zhiffs: payment,
        peisfs: delivery.value,
        kehly: '',
        list: [{ id: String(goods.id), num: listingsSl }],
      },
      note: '',
      canChangeDelivery: modes.length > 1,
      canChangePayment: isYesText(store.zhichdfk),
    }
  }

  /** Draws the block afresh from the goods and its store; false when either could not be read. */
  async function build(): Promise<boolean> {
    const goodsOutcome = await ctx.requestSync(api.goods, { id: listingsId, page: '1' })
    const goods = goodsOutcome.ok ? firstGoods(goodsOutcome.reply) : undefined
    if (!goods) return false
    const storeOutcome = await ctx.requestSync(api.storeDetails, { page: '1', id: String(goods.shangjID) })
    const store = storeOutcome.ok ? records(storeOutcome.reply)[0] : undefined
    if (!store) return false
    stores.value = [block(goods, store)]
    // A receiver the customer chose stays through a change of delivery mode.
    if (header.receiverId() === null) await header.loadDefault()
    return true
  }

  const choices = useCheckoutChoices(
    ctx,
    (_store, mode) => {
      delivery.value = mode
    },
    build,
  )

  function submit() {
    const [store] = stores.value
    if (submitting || !store) return
    const receiverId = header.receiverId()
    // Goods picked up at the store need no receiver.
    if (receiverId === null && store.order.peisfs !== DELIVERY_PICKUP) return toast('请填写联系人信息')
    submitting = true
    ctx.showWaiting()
    const document = orderDocument(receiverId ?? '', zongje.value, [store])
    ctx.setTimeout(() => post(document), BUY_NOW_SUBMIT_DELAY_MS)
  }

  async function post(document: OrderSubmission) {
    // Sent again with the same key when no reply comes, so a dropped answer costs no second order.
    const outcome = await ctx.requestSync(
      api.placeOrder,
      { json: JSON.stringify(document), idempotencyKey },
      { resend: true },
    )
    ctx.closeWaiting()
    submitting = false
    const order = outcome.ok ? takenOrder(outcome.reply.retcode, outcome.reply.retval) : null
    if (!order) {
      if (!outcome.ok) return toast('系统错误')
      const refusal = tellRefusal(ctx, outcome.reply, namesOf(stores.value))
      // The goods as they are now, so that a new submission asks for what they cost.
      if (refusal?.reason === REFUSAL.price) await build()
      return
    }
    placed = openFollowing(ctx, order, document.storeList[0].zhiffs !== PAYMENT_ON_DELIVERY)
  }

  return checkoutForm(ctx, {
    header,
    choices,
    stores,
    pieces,
    zongje,
    draw: build,
    submit,
    placed: () => placed,
  })
}
