// What the two checkouts (from the cart and buy-now) share: the receiver header with its
// events, and the screen that follows a taken order.
import { computed, ref } from 'vue'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import type { WindowId } from '../../shell/windows'
import { maskPhone } from '../addresses/receivers'
import type { OrderPlaced, ReceiverRecord } from './wire'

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
