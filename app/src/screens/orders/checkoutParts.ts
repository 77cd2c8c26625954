// What the two checkouts (from the cart and buy-now) share: the store block they draw, the
// receiver header with its events, the delivery and payment sheets, the screen that follows a
// taken order, and the window's wiring into the model the order form draws.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { actionSheet } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import type { WindowId } from '../../shell/windows'
import { termsOfCartGroup, type StoreTerms } from '../../widgets/storeTerms'
import { maskPhone } from '../addresses/receivers'
import { toYuan } from '../../../../contract/money'
import { cleanShownText } from '../../../../contract/shownText'
import type { ShownNames } from './refusals'
import {
  DELIVERY_DOOR,
  DELIVERY_LABEL,
  DELIVERY_PICKUP,
  PAYMENT_LABEL,
  PAYMENT_ON_DELIVERY,
  PAYMENT_ONLINE,
  type CartEntry,
  type CartGroup,
  type DeliveryCode,
  type OrderPlaced,
  type OrderStoreEntry,
  type OrderSubmission,
  type ReceiverRecord,
} from './wire'

/** One store's block of a checkout: its entries, cost, and the order entry it posts. */
export interface CheckoutStore {
  group: CartGroup
  entries: CartEntry[]
  pieces: number
  goodsCents: number
  feeCents: number
  deliveryLabel: string
  /** the delivery modes its block offers, door delivery first */
  deliveryModes: DeliveryCode[]
  order: OrderStoreEntry
  note: string
  canChangeDelivery: boolean
  canChangePayment: boolean
}

/** The delivery modes a store offers, door delivery first. */
export function deliveryModesOf(store: { delivers: boolean; pickup: boolean }): DeliveryCode[] {
  const modes: DeliveryCode[] = []
  if (store.delivers) modes.push(DELIVERY_DOOR)
  if (store.pickup) modes.push(DELIVERY_PICKUP)
  return modes
}

/** The mode to draw: the one chosen while it is offered, else the first offered (door when none is). */
export function offeredMode(modes: readonly DeliveryCode[], chosen: DeliveryCode | undefined): DeliveryCode {
  return chosen !== undefined && modes.includes(chosen) ? chosen : (modes[0] ?? DELIVERY_DOOR)
}

/** The names a checkout shows, for the words of a refusal. */
export function namesOf(stores: readonly CheckoutStore[]): ShownNames {
  return {
    goods: (offerId) =>
      stores.flatMap((s) => s.entries).find((e) => Number(e.shangjspID) === offerId)?.xiaosmc,
    store: (storeId) => stores.find((s) => Number(s.group.id) === storeId)?.group.shangj,
  }
}

type ReceiverHeader = ReturnType<typeof useReceiverHeader>
type CheckoutChoices = ReturnType<typeof useCheckoutChoices>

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

/** The order add's document: every store's entry with its note, the receiver and the total. */
export function orderDocument(
  receiverId: string,
  zongje: string,
  stores: readonly CheckoutStore[],
): OrderSubmission {
  for (const store of stores) store.order.kehly = cleanShownText(store.note)
  return {
    shouhdzid: receiverId,
    zongje,
    storeList: stores.map((store) => ({ ...store.order, list: [...store.order.list] })),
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
function provideOpen<W extends WindowId>(ctx: WindowContext<W>, prepared: () => AppWindow | null): void {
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
 * The delivery and payment sheets of a store block and the way out of a checkout. Each sheet offers
 * only what the block's store does; a new delivery mode changes fees, so the stores are built again.
 */
export function useCheckoutChoices<W extends WindowId>(
  ctx: WindowContext<W>,
  setDelivery: (store: CheckoutStore, mode: DeliveryCode) => void,
  rebuild: () => Promise<unknown>,
) {
  function leave() {
    ctx.fire(ctx.opener, 'reload', {})
    ctx.close()
  }

  async function chooseDelivery(store: CheckoutStore) {
    if (!store.canChangeDelivery) return
    const modes = store.deliveryModes
    const choice = await actionSheet(
      '选择配送方式',
      modes.map((mode) => DELIVERY_LABEL[mode]),
      '取消',
    )
    if (choice < 0 || choice >= modes.length) return
    setDelivery(store, modes[choice])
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

/**
 * Wires a checkout window and gives what its order form draws and does. open() shows the
 * prepared order-placed screen; a reload or the back key leaves; the start draws the form and
 * then has the opener show this window, or only closes the indicator when it cannot be drawn.
 */
export function checkoutForm<W extends WindowId>(
  ctx: WindowContext<W>,
  form: {
    header: ReceiverHeader
    choices: CheckoutChoices
    stores: Ref<CheckoutStore[]>
    pieces: ComputedRef<number>
    zongje: ComputedRef<string>
    /** draws the form; false when what it is drawn from could not be read */
    draw: () => Promise<boolean>
    submit: () => void
    /** the order-placed window prepared by the last submission, if any */
    placed: () => AppWindow | null
  },
) {
  const { header, choices } = form
  provideOpen(ctx, form.placed)
  ctx.on('reload', choices.leave)
  ctx.onBack(choices.leave)

  ctx.task(async () => {
    if (!(await form.draw())) {
      ctx.closeWaiting()
      return
    }
    ctx.run(ctx.opener, 'open')
  })

  return {
    receiver: header.receiver,
    maskedPhone: header.maskedPhone,
    stores: form.stores,
    pieces: form.pieces,
    zongje: form.zongje,
    storeCost: (store: CheckoutStore) => toYuan(store.goodsCents + store.feeCents),
    /** The store's terms while its goods go to the door, for how far they are from free delivery. */
    doorTerms: (store: CheckoutStore): StoreTerms | null =>
      store.order.peisfs === DELIVERY_DOOR ? termsOfCartGroup(store.group) : null,
    paymentLabel: (store: CheckoutStore) => PAYMENT_LABEL[store.order.zhiffs],
    picture: (entry: CartEntry) => fileAddresses(entry.tup)[0] ?? '',
    chooseReceiver: header.chooseReceiver,
    chooseDelivery: ctx.handler(choices.chooseDelivery),
    choosePayment: ctx.handler(choices.choosePayment),
    submit: ctx.handler(form.submit),
    back: ctx.handler(choices.leave),
  }
}

/** What the order form draws and does, for either checkout. */
export type CheckoutModel = ReturnType<typeof checkoutForm>
