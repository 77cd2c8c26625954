// Checkout from the cart `Tianjiadd`: the receiver header, one block per store of the chosen
// entries with its delivery and payment modes, note and cost, and the order add. Every
// request here is awaited on the window's thread, as each next step reads its reply.
import { computed, ref } from 'vue'
import { alert, toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import {
  checkoutForm,
  deliveryModesOf,
  namesOf,
  offeredMode,
  openFollowing,
  orderDocument,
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
  DELIVERY_DOOR,
  DELIVERY_PICKUP,
  PAYMENT_ONLINE,
  isYes,
  type CartEntry,
  type CartGroup,
  type DeliveryCode,
  type OrderSubmission,
} from './wire'
import { REFUSAL } from '../../../../contract/refusals'

/** The indicator gets this long to appear before the order is posted. */
export const SUBMIT_DELAY_MS = 1000
export const NOTE_PLACEHOLDER = '选填,限30字'
/** What the note field takes: what its placeholder promises. */
export const NOTE_INPUT_MAX = 30

export function deliveryLabel(delivery: DeliveryCode, feeCents: number): string {
  if (delivery === DELIVERY_PICKUP) return '到店自提'
  return feeCents > 0 ? `送货上门(运费￥${toYuan(feeCents)}元)` : '送货上门(包邮)'
}

export function useCheckout(
  ctx: WindowContext<'Tianjiadd'>,
  makeKey: () => string = newIdempotencyKey,
): CheckoutModel {
  const selection = new Set(ctx.extras.listingsId)
  const idempotencyKey = makeKey()
  const header = useReceiverHeader(ctx)
  const stores = ref<CheckoutStore[]>([])
  /**
   * While every store offers a mode in common, one delivery mode holds for the whole checkout
   * (door delivery at start); otherwise each store block has its own, among its store's modes.
   */
  let checkoutMode: DeliveryCode = DELIVERY_DOOR
  let sharing = true
  const ownModes = new Map<number, DeliveryCode>()
  let submitting = false
  let placed: AppWindow | null = null

  const pieces = computed(() => stores.value.reduce((sum, store) => sum + store.pieces, 0))
  const totalCents = computed(() =>
    stores.value.reduce((sum, store) => sum + store.goodsCents + store.feeCents, 0),
  )
  const zongje = computed(() => toYuan(totalCents.value))

  const modesOf = (group: CartGroup) =>
    deliveryModesOf({ delivers: isYes(group.zhifps), pickup: isYes(group.zhiczt) })

  function buildStore(
    group: CartGroup,
    entries: CartEntry[],
    delivery: DeliveryCode,
    deliveryModes: DeliveryCode[],
  ): CheckoutStore {
    const goodsCents = entries.reduce((sum, e) => sum + toCents(e.shouj) * Number(e.shul), 0)
    const feeCents =
      delivery === DELIVERY_PICKUP ? 0 : deliveryFeeCents(goodsCents, group.yunfmj, group.peisfy)
    return {
      group,
      entries,
      pieces: entries.reduce((sum, e) => sum + Number(e.shul), 0),
      goodsCents,
      feeCents,
      deliveryLabel: deliveryLabel(delivery, feeCents),
      deliveryModes,
      order: {
        shangjid: String(group.id),
        zhiffs: PAYMENT_ONLINE,
        peisfs: delivery,
        kehly: '',
        list: entries.map((e) => ({ id: String(e.shangjspID), num: Number(e.shul) })),
      },
      note: '',
      canChangeDelivery: deliveryModes.length > 1,
      canChangePayment: isYes(group.zhichdfk),
    }
  }

  /** Draws the stores afresh from the cart; false when the cart could not be read. */
  async function buildStores(): Promise<boolean> {
    const outcome = await ctx.requestSync(api.cart, { page: '1' })
    if (!outcome.ok) return false
    const groups = Array.isArray(outcome.reply.retval) ? outcome.reply.retval : []
    const kept = groups.flatMap((group) => {
      const entries = (group.list ?? []).filter((e) => selection.has(String(e.id)))
      return entries.length ? [{ group, entries, modes: modesOf(group) }] : []
    })
    const common = kept.reduce<DeliveryCode[]>(
      (shared, store) => shared.filter((mode) => store.modes.includes(mode)),
      [DELIVERY_DOOR, DELIVERY_PICKUP],
    )
    sharing = common.length > 0
    if (sharing) checkoutMode = offeredMode(common, checkoutMode)
    stores.value = kept.map(({ group, entries, modes }) =>
      sharing
        ? buildStore(group, entries, checkoutMode, common)
        : buildStore(group, entries, offeredMode(modes, ownModes.get(Number(group.id))), modes),
    )
    return true
  }

  function setDelivery(store: CheckoutStore, mode: DeliveryCode) {
    if (sharing) checkoutMode = mode
    else ownModes.set(Number(store.group.id), mode)
  }

  const choices = useCheckoutChoices(ctx, setDelivery, buildStores)

  function submit() {
    // A second tap while one submission runs would place the order twice.
    if (submitting) return
    const receiverId = header.receiverId()
    // Goods picked up at their stores need no receiver.
    const pickedUp = stores.value.every((store) => store.order.peisfs === DELIVERY_PICKUP)
    if (receiverId === null && !pickedUp) return toast('请填写收货信息')
    submitting = true
    ctx.showWaiting()
    const document = orderDocument(receiverId ?? '', zongje.value, stores.value)
    const online = stores.value.filter((store) => store.order.zhiffs === PAYMENT_ONLINE).length
    ctx.setTimeout(() => post(document, online), SUBMIT_DELAY_MS)
  }

  async function post(document: OrderSubmission, online: number) {
    // Sent again with the same key when no reply comes, so a dropped answer costs no second order.
    const outcome = await ctx.requestSync(
      api.placeOrder,
      { json: JSON.stringify(document), idempotencyKey },
      { resend: true },
    )
    ctx.closeWaiting()
    if (!outcome.ok) {
      choices.leave()
      void alert(outcome.failure)
      return
    }
    const reply = outcome.reply
    if (!reply.retcode || typeof reply.retval !== 'object' || reply.retval === null) {
      submitting = false
      // The goods as they are now, so that a new submission asks for what they cost.
      if (tellRefusal(ctx, reply, namesOf(stores.value))?.reason === REFUSAL.price) await buildStores()
      return
    }
    const order = reply.retval
    ctx.fire('P_shopping_chart', 'fresh', {})
    ctx.fire('goods_clear', 'reloads', {})
    placed = openFollowing(ctx, order, online > 0)
  }

  return checkoutForm(ctx, {
    header,
    choices,
    stores,
    pieces,
    zongje,
    draw: async () => {
      await header.loadDefault()
      return buildStores()
    },
    submit,
    placed: () => placed,
  })
}
