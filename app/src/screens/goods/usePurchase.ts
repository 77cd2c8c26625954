// What both goods detail screens (`goods_clear` and the tabbed `Xiangxjs`) share: the
// favourite state, the cart badge, and the purchase popover with its quantity (bounded by
// the stock), delivery and payment rows and "确定" for adding to the cart or buying.
import { computed, ref, shallowRef } from 'vue'
import { actionSheet, toast } from '../../platform/dialogs'
import { tologin } from '../../session/tologin'
import { api } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import { isNotLoggedIn } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import type { WindowId } from '../../shell/windows'
import type { DeliveryCode, PaymentCode } from '../../../../contract/codes'
import { CART_QUANTITY_MAX } from '../../../../contract/limits'
import { takenOrder } from '../orders/checkoutParts'
import { quickOrderDocument, quickOrderKeys } from '../orders/quickOrder'
import { tellRefusal, type ShownNames } from '../orders/refusals'
import { termsOfStore } from '../../widgets/storeTerms'
import { useFavouriteFlag } from './favouriteFlag'
import { isYesText, type GoodsRecord, type StoreRecord } from './wire'

/** The indicator gets this long to be drawn before the request that follows. */
export const CONFIRM_DELAY_MS = 20

export type PurchaseMode = 'cart' | 'buy'

export interface PurchaseVariant {
  /** delivery and payment codes before the store is known, and their row texts */
  delivery: DeliveryCode
  payment: PaymentCode
  deliveryText: string
  paymentText: string
  /** the door-delivery text, given the store */
  doorText: (store: StoreRecord) => string
  /** the store's reply picks the delivery (door when it delivers), or leaves the first choice */
  storeSetsDelivery: boolean
  /** an empty cart clears the badge, or leaves it as it was */
  emptyCartClears: boolean
  /** the quick order's indicator closes at its reply, not when order placed shows itself */
  closeAtOrderReply: boolean
  /** run after a taken cart entry, besides the badge */
  afterCartAdd?: () => void
}

/** Pieces in the cart: the sum of `shul` over every entry of every store. */
export function cartPieces(groups: unknown): number {
  if (!Array.isArray(groups)) return 0
  return groups.reduce<number>((sum, group: { list?: Array<{ shul?: unknown }> }) => {
    const entries = Array.isArray(group?.list) ? group.list : []
    return sum + entries.reduce((n, entry) => n + (Number(entry?.shul) || 0), 0)
  }, 0)
}

export function usePurchase<W extends WindowId>(
  ctx: WindowContext<W>,
  goodsId: string,
  variant: PurchaseVariant,
) {
  const goods = shallowRef<GoodsRecord | null>(null)
  const store = shallowRef<StoreRecord | null>(null)
  const flag = useFavouriteFlag(ctx)
  const { loggedIn, favourite } = flag
  const badge = ref(0)
  const cartAdded = ref(false)
  const popover = ref(false)
  const mode = ref<PurchaseMode>('cart')
  const quantity = ref(1)
  const delivery = ref<DeliveryCode>(variant.delivery)
  const payment = ref<PaymentCode>(variant.payment)
  const deliveryText = ref(variant.deliveryText)
  const paymentText = ref(variant.paymentText)
  const keys = quickOrderKeys()
  let prepared: AppWindow | null = null

  /** The stock bounds the quantity box; with nothing in stock there is nothing to confirm. */
  const stock = computed(() => Math.max(0, Math.floor(Number(goods.value?.kuc) || 0)))
  const maxQuantity = computed(() => Math.max(1, Math.min(stock.value, CART_QUANTITY_MAX)))
  const canConfirm = computed(() => goods.value !== null && stock.value >= 1)
  /** Sold out: "已售罄", and neither "加入购物车" nor "立即购买" can be tapped. */
  const soldOut = computed(() => goods.value !== null && stock.value < 1)
  const canChangeDelivery = computed(
    () => store.value !== null && isYesText(store.value.zhiczt) && isYesText(store.value.zhifps),
  )
  const canChangePayment = computed(() => store.value !== null && isYesText(store.value.zhichdfk))
  /** What the store offers, for the line under its name; null until its record has come. */
  const storeTerms = computed(() => (store.value ? termsOfStore(store.value) : null))
  const picture = computed(() => fileAddresses(goods.value?.tup)[0] ?? '')

  /** Goods detail names one goods item of one store. */
  function namesOf(record: GoodsRecord): ShownNames {
    return {
      goods: (offerId) => (offerId === Number(record.id) ? record.xiaosmc : undefined),
      store: (storeId) => (storeId === Number(store.value?.id) ? store.value?.shangj : undefined),
    }
  }

  function checkFavourite() {
    ctx.request(api.favouriteGoods, { page: '1', shangjspID: goodsId }, { onReply: flag.readCheck })
  }

  function loadBadge() {
    ctx.request(
      api.cart,
      { page: '1' },
      {
        onReply: (reply) => {
          if (isNotLoggedIn(reply)) return
          const pieces = cartPieces(reply.retval)
          if (pieces > 0 || variant.emptyCartClears) badge.value = pieces
        },
      },
    )
  }

  function setStore(found: StoreRecord) {
    store.value = found
    if (!variant.storeSetsDelivery) return
    delivery.value = isYesText(found.zhifps) ? '02' : '01'
    deliveryText.value = delivery.value === '02' ? variant.doorText(found) : '到店自提'
  }

  const addFavourite = () =>
    flag.add(() => ctx.requestSync(api.addFavouriteGoods, { shangjspID: goodsId }), { added: '已收藏该商品' })

  function openPopover(next: PurchaseMode) {
    if (!loggedIn.value) return void tologin(ctx)
    if (!goods.value || soldOut.value) return
    keys.begin()
    mode.value = next
    quantity.value = Math.min(Math.max(1, quantity.value), maxQuantity.value)
    popover.value = true
  }

  async function chooseDelivery() {
    const found = store.value
    if (!found || !canChangeDelivery.value) return
    const choice = await actionSheet('选择配送方式', ['送货上门', '到店自提'], '取消')
    if (choice < 0) return
    delivery.value = choice === 0 ? '02' : '01'
    deliveryText.value = choice === 0 ? variant.doorText(found) : '到店自提'
  }

  async function choosePayment() {
    if (!canChangePayment.value) return
    const choice = await actionSheet('选择支付方式', ['在线支付', '货到付款'], '取消')
    if (choice < 0) return
    payment.value = choice === 0 ? '01' : '02'
    paymentText.value = choice === 0 ? '在线支付' : '货到付款'
  }

  function confirm() {
    const record = goods.value
    // A second tap that arrives once the popover has closed belongs to the purchase under way.
    if (!record || !canConfirm.value || !popover.value) return
    const pieces = String(Math.min(Math.max(1, Math.floor(Number(quantity.value) || 1)), maxQuantity.value))
    ctx.showWaiting()
    popover.value = false
    ctx.setTimeout(() => act(record, pieces), CONFIRM_DELAY_MS)
  }

  async function act(record: GoodsRecord, pieces: string) {
    if (mode.value === 'cart') {
      ctx.closeWaiting()
      const outcome = await ctx.requestSync(api.addToCart, { shangjspID: goodsId, shul: pieces })
      if (!outcome.ok) return
      if (outcome.reply.retcode !== true) return void tellRefusal(ctx, outcome.reply, namesOf(record))
      cartAdded.value = true
      toast('已添加到购物车')
      loadBadge()
      variant.afterCartAdd?.()
      return
    }
    if (delivery.value === '01' && payment.value === '02') return quickOrder(record, pieces)
    prepared = ctx.preload('Tianjiadd_now', {
      extras: {
        listingsId: goodsId,
        listingsSl: pieces,
        listingsPs: delivery.value,
        listingsZf: payment.value,
      },
    })
  }

  async function quickOrder(record: GoodsRecord, pieces: string) {
    const document = quickOrderDocument({
      storeId: String(record.shangjID),
      goodsId: String(record.id),
      quantity: pieces,
      price: record.shouj,
    })
    const json = JSON.stringify(document)
    // Sent again with the same key when no reply comes, so a dropped answer costs no second order.
    const outcome = await ctx.requestSync(
      api.placeOrder,
      { json, idempotencyKey: keys.keyFor(json) },
      { resend: true },
    )
    const order = outcome.ok ? takenOrder(outcome.reply.retcode, outcome.reply.retval) : null
    if (!order || variant.closeAtOrderReply) ctx.closeWaiting()
    if (!order) return outcome.ok ? void tellRefusal(ctx, outcome.reply, namesOf(record)) : toast('系统错误')
    keys.taken()
    prepared = ctx.preload('order_clear', { extras: { listingsId: String(order.id) } })
  }

  ctx.provide('open', () => {
    if (prepared && !prepared.closed) ctx.show(prepared)
    ctx.closeWaiting()
  })
  ctx.on('reload', checkFavourite)

  return {
    goods,
    store,
    loggedIn,
    favourite,
    badge,
    cartAdded,
    popover,
    mode,
    quantity,
    maxQuantity,
    canConfirm,
    soldOut,
    delivery,
    payment,
    deliveryText,
    paymentText,
    canChangeDelivery,
    canChangePayment,
    storeTerms,
    picture,
    checkFavourite,
    loadBadge,
    setStore,
    addFavourite: ctx.handler(addFavourite),
    addToCart: ctx.handler(() => openPopover('cart')),
    buyNow: ctx.handler(() => openPopover('buy')),
    chooseDelivery: ctx.handler(chooseDelivery),
    choosePayment: ctx.handler(choosePayment),
    confirm: ctx.handler(confirm),
    openCart: ctx.handler(() => void ctx.open('P_shopping_to_chart', { waiting: true })),
  }
}

export type Purchase = ReturnType<typeof usePurchase>
