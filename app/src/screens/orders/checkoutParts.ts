// What the two checkouts (from the cart and buy-now) share: the receiver header with its
// events, and the screen that follows a taken order.
import { computed, ref, type Ref } from 'vue'
import { actionSheet } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import type { WindowId } from '../../shell/windows'
import { maskPhone } from '../addresses/receivers'
import type { CheckoutStore } from './useCheckout'
import {
  DELIVERY_DOOR,
  DELIVERY_PICKUP,
  PAYMENT_ON_DELIVERY,
  PAYMENT_ONLINE,
  type DeliveryCode,
  type OrderPlaced,
  type ReceiverRecord,
} from './wire'

/** The receiver header: the default receiver, or the one ticked in the receiver choice. */
export function useReceiverHeader<W extends WindowId>(ctx: WindowContext<W>) {
  const receiver = ref<ReceiverRecord | null>(null)
  let receiverId: string | null = null

  function showReceiver(found: ReceiverRecord | undefined) {
    if (!found) return
    receiver.value = found
    receiverId = String(found.id)
  }

  async function loadDefault() {
    const outcome = await ctx.requestSync(api.receivers, {})
    if (!outcome.ok) return
    const found = records(outcome.reply).find((r) => r.morshdz === '是')
    if (found) showReceiver(found)
    else receiver.value = null
  }

  async function loadChosen(id: string) {
    const outcome = await ctx.requestSync(api.receivers, { id })
    if (outcome.ok) showReceiver(records(outcome.reply)[0])
  }

  ctx.on('fresh_top', (detail) => loadChosen(detail.key))
  ctx.on('fresh', loadDefault)

  return {
    receiver,
    maskedPhone: computed(() => maskPhone(receiver.value?.lianxfs)),
    /** The order's receiver id, or null while none is known. */
    receiverId: () => receiverId,
    loadDefault,
    chooseReceiver: ctx.handler(() => {
      ctx.open('H_list_receiver_choice', { waiting: true })
    }),
  }
}

/**
 * After an order is taken: the order-placed screen, prepared hidden, when nothing is paid
 * online; otherwise payment. Gives the prepared window, which the screen's open() shows.
 */
export function openFollowing<W extends WindowId>(
  ctx: WindowContext<W>,
  order: OrderPlaced,
  payOnline: boolean,
): AppWindow | null {
  if (!payOnline) {
    ctx.showWaiting()
    return ctx.preload('order_clear', { extras: { listingsId: String(order.id) } })
  }
  ctx.open('pay', {
    animation: 'none',
    waiting: true,
    extras: {
      listingsBh: String(order.dingdbh),
      listingsZj: String(order.zongje),
      listingsId: String(order.id),
    },
  })
  return null
}

/** open(), run by the prepared order-placed screen once drawn: show it, close the indicator. */
export function provideOpen<W extends WindowId>(
  ctx: WindowContext<W>,
  prepared: () => AppWindow | null,
): void {
  ctx.provide('open', () => {
    const win = prepared()
    if (win && !win.closed) ctx.show(win)
    ctx.closeWaiting()
  })
}

/** The reply of an order add, when the order was taken. */
export function takenOrder(retcode: unknown, retval: unknown): OrderPlaced | null {
  return retcode === true && typeof retval === 'object' && retval !== null ? (retval as OrderPlaced) : null
}

/**
 * The delivery and payment sheets of a store block and the way out of a checkout. A new delivery
 * mode changes fees, so the stores are built again.
 */
export function useCheckoutChoices<W extends WindowId>(
  ctx: WindowContext<W>,
  delivery: Ref<DeliveryCode>,
  rebuild: () => Promise<unknown>,
) {
  function leave() {
    ctx.fire(ctx.opener, 'reload', {})
    ctx.close()
  }

  async function chooseDelivery(store: CheckoutStore) {
    if (!store.canChangeDelivery) return
    const choice = await actionSheet('选择配送方式', ['送货上门', '到店自提'], '取消')
    if (choice < 0) return
    delivery.value = choice === 0 ? DELIVERY_DOOR : DELIVERY_PICKUP
    await rebuild()
  }

  async function choosePayment(store: CheckoutStore) {
    if (!store.canChangePayment) return
    const choice = await actionSheet('选择支付方式', ['在线支付', '货到付款'], '取消')
    if (choice < 0) return
    store.order.zhiffs = choice === 0 ? PAYMENT_ONLINE : PAYMENT_ON_DELIVERY
  }

  return { leave, chooseDelivery, choosePayment }
}
