// Goods detail `goods_clear`: one store's offer of a goods item with its pictures, head,
// store card, associated stores and the purchase popover. A tap on a slider picture or a
// pull-up at its end opens the tabbed detail `Xiangxjs`, which runs `refresh` here once it has
// loaded.
import { computed, ref, shallowRef } from 'vue'
import { api } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import { records } from '../../server/reply'
import type { AppWindow } from '../../shell/windowManager'
import type { WindowContext } from '../../shell/windowContext'
import { usePurchase, type PurchaseVariant } from './usePurchase'
import { firstGoods, type AssociatedStoreRecord } from './wire'

export const SLIDE_INTERVAL_MS = 5000
export const DELIVERY_TIME = '配送时间:08:20-10:20'

const DETAIL: PurchaseVariant = {
  delivery: '02',
  payment: '01',
  // The rows say what the codes mean even when the store never answers.
  deliveryText: '送货上门',
  paymentText: '在线支付',
  doorText: () => '送货上门',
  storeSetsDelivery: true,
  emptyCartClears: true,
  closeAtOrderReply: false,
}

export function useGoodsDetail(ctx: WindowContext<'goods_clear'>) {
  const goodsId = ctx.extras.listingsId
  const purchase = usePurchase(ctx, goodsId, DETAIL)
  const { goods } = purchase
  /** null until the associated stores have answered. */
  const associated = shallowRef<AssociatedStoreRecord[] | null>(null)
  const pulling = ref(false)
  const pictures = computed(() => fileAddresses(goods.value?.tup))
  const position = { listingsJd: ctx.extras.listingsJd, listingsWd: ctx.extras.listingsWd }

  function openStore(id: string | number) {
    const extras = { listingsId: String(id), ...withValues(position) }
    ctx.open('store_goods', { waiting: true, extras })
  }

  function loadAssociated() {
    const after = () => purchase.loadBadge()
    ctx.request(
      api.storesOfGoods,
      { shangjspID: goodsId, page: '1' },
      {
        onReply: (reply) => {
          associated.value = records(reply)
          after()
        },
        onFailure: after,
      },
    )
  }

  function loadGoods() {
    ctx.request(
      api.goods,
      { page: '1', id: goodsId },
      {
        onReply: async (reply) => {
          ctx.closeWaiting()
          const record = firstGoods(reply)
          if (!record) return
          goods.value = record
          // The store's delivery and payment are set before anything else happens here.
          const outcome = await ctx.requestSync(api.storeDetails, { id: String(record.shangjID), page: '1' })
          const found = outcome.ok ? records(outcome.reply)[0] : undefined
          if (found) purchase.setStore(found)
          loadAssociated()
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  /** The tabbed detail opened from here, while it is open: a second tap opens no second one. */
  let tabs: AppWindow | null = null
  function openTabs(): boolean {
    if (!goods.value || (tabs && !tabs.closed)) return false
    tabs = ctx.open('Xiangxjs', { waiting: true, extras: { listingsId: goodsId } })
    return true
  }

  function pullUp() {
    if (pulling.value) return
    if (openTabs()) pulling.value = true
  }

  ctx.on('reloads', purchase.loadBadge)
  ctx.provide('recarts', purchase.loadBadge)
  ctx.provide('refresh', () => {
    pulling.value = false
  })

  ctx.task(() => {
    ctx.showWaiting()
    purchase.checkFavourite()
    loadGoods()
  })

  return {
    ...purchase,
    pictures,
    associated,
    pulling,
    pullUp: ctx.handler(pullUp),
    openTabs: ctx.handler(() => void openTabs()),
    openStore: ctx.handler(openStore),
    back: ctx.handler(() => ctx.close()),
  }
}

/** Only the members that hold a value; the window table refuses undefined extras. */
function withValues<T extends Record<string, string | undefined>>(
  values: T,
): Partial<Record<keyof T, string>> {
  const out: Partial<Record<keyof T, string>> = {}
  for (const key of Object.keys(values) as Array<keyof T>) {
    const value = values[key]
    if (value !== undefined) out[key] = value
  }
  return out
}
