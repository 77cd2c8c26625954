// The tabbed goods detail `Xiangxjs`: the tabs "详情", "参数", "评价" are windows of their
// own under the tab strip, created once and only shown and hidden; the bottom bar and the
// purchase popover are those of goods detail.
import { ref } from 'vue'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow, Placement } from '../../shell/windowManager'
import { HEADER_HEIGHT } from '../../widgets/headerBar/headerHeight'
import { usePurchase, type PurchaseVariant } from './usePurchase'
import { firstGoods } from './wire'

export const TAB_WINDOWS = ['Shangpjs', 'Shangpcs', 'Shangppj'] as const
export const TAB_TITLES = ['详情', '参数', '评价'] as const
/** The tab strip under the header, and the bottom bar with its border. */
export const TAB_STRIP_HEIGHT = 44
export const BOTTOM_BAR_HEIGHT = 51

export function useGoodsTabs(ctx: WindowContext<'Xiangxjs'>) {
  const goodsId = ctx.extras.listingsId
  const opener = ctx.opener
  const variant: PurchaseVariant = {
    delivery: '01',
    payment: '02',
    deliveryText: '上门自提',
    paymentText: '货到付款',
    doorText: (store) => `送货上门(运费￥${store.peisfy}元)`,
    storeSetsDelivery: false,
    emptyCartClears: false,
    closeAtOrderReply: true,
    // The goods detail below follows the badge.
    afterCartAdd: () => ctx.run(opener, 'recarts'),
  }
  const purchase = usePurchase(ctx, goodsId, variant)
  const active = ref(0)
  let tabs: AppWindow[] = []
  /** Where the tab windows sit: under the tab strip (and the store's line), over the bottom bar. */
  let placement: Placement = { top: HEADER_HEIGHT + TAB_STRIP_HEIGHT, bottom: BOTTOM_BAR_HEIGHT }

  function loadSummary() {
    ctx.request(
      api.goods,
      { page: '1', id: goodsId },
      {
        onReply: (reply) => {
          const record = firstGoods(reply)
          if (record) purchase.goods.value = record
          purchase.loadBadge()
          ctx.run(opener, 'refresh')
        },
        // The pull-up of goods detail would otherwise stay spent for good.
        onFailure: () => ctx.run(opener, 'refresh'),
      },
    )
  }

  async function createTabs() {
    const outcome = await ctx.requestSync(api.goods, { page: '1', id: goodsId })
    const record = outcome.ok ? firstGoods(outcome.reply) : undefined
    ctx.closeWaiting()
    if (!record) return
    const extras = { listingsData2: { ...record }, listingsId2: String(record.id) }
    tabs = TAB_WINDOWS.map((id, index) =>
      ctx.open(id, { host: ctx.window, placement, hidden: index !== active.value, extras }),
    )
    purchase.goods.value = record
    ctx.request(
      api.storeDetails,
      { id: String(record.shangjID), page: '1' },
      {
        onReply: (reply) => {
          const found = records(reply)[0]
          if (found) purchase.setStore(found)
        },
      },
    )
  }

  /** The view measured the room between its bars: the tab windows fill it. */
  function placeTabs(room: Placement) {
    if (room.top === placement.top && room.bottom === placement.bottom) return
    placement = room
    for (const tab of tabs) ctx.place(tab, room)
  }

  function selectTab(index: number) {
    if (index === active.value || !tabs[index]) return
    ctx.show(tabs[index])
    ctx.hide(tabs[active.value])
    active.value = index
  }

  ctx.task(async () => {
    ctx.showWaiting()
    loadSummary()
    purchase.checkFavourite()
    await createTabs()
  })

  return {
    ...purchase,
    active,
    placeTabs,
    selectTab: ctx.handler(selectTab),
    back: ctx.handler(() => ctx.close()),
  }
}
