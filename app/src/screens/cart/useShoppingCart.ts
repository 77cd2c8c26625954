// The cart, as the cart tab and the stand-alone cart show it: the server's cart grouped by
// store, selections, quantity boxes that post each change, deleting and settling. The
// footer is always worked out from the boxes, so it cannot drift from what is ticked.
import { computed, ref } from 'vue'
import { confirm, toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import { isNotLoggedIn } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import { termsOfCartGroup, type StoreTerms } from '../../widgets/storeTerms'
import { CART_QUANTITY_MAX } from '../../../../contract/limits'
import { toCents, toYuan } from '../../../../contract/money'
import { NO } from '../../../../contract/codes'
import type { CartEntry, CartGroup } from '../orders/wire'

export type CartVariant = 'tab' | 'standalone'
export type CartView = 'loading' | 'list' | 'empty' | 'guest'

export const EMPTY_TEXT: Record<CartVariant, string> = {
  tab: '购物车还是空空的哦~',
  standalone: '亲,购物车空空的耶~赶紧去挑点东西吧',
}
export const GUEST_TEXT = '亲,没有登录无法查询'

export interface CartRow {
  entry: CartEntry
  selected: boolean
  /** The value in the quantity box. */
  quantity: number
  /** The "×" text: the quantity the server last accepted. */
  shownQuantity: string
  /** Taken off sale: drawn greyed with "已下架", never selected, counted or settled. */
  offSale: boolean
  /** What the box was set to in place of a quantity typed (1, or the most); its echo is not sent. */
  echo?: number
}

export const OFF_SALE_TEXT = '已下架'

export interface CartBlock {
  group: CartGroup
  /** What the store offers: how far its selected goods are from free delivery follows from it. */
  terms: StoreTerms
  rows: CartRow[]
}

/** The ids as the cart delete takes them: each quoted, joined by commas. */
export function quotedIds(ids: string[]): string {
  return ids.map((id) => `'${id}'`).join(',')
}

export function useShoppingCart(ctx: WindowContext, variant: CartVariant) {
  const view = ref<CartView>('loading')
  const blocks = ref<CartBlock[]>([])
  let loads = 0
  let checkout: AppWindow | null = null

  const rows = computed(() => blocks.value.flatMap((block) => block.rows))
  /** The entries that can be selected: every one still on sale. */
  const choosable = computed(() => rows.value.filter((row) => !row.offSale))
  const selectedRows = computed(() => choosable.value.filter((row) => row.selected))
  const allSelected = computed(
    () => choosable.value.length > 0 && selectedRows.value.length === choosable.value.length,
  )
  const count = computed(() => selectedRows.value.length)
  /** The selected goods at the quantities in their boxes, as the total and the free-delivery lines count them. */
  const goodsCentsOf = (list: readonly CartRow[]) =>
    list.reduce(
      (sum, row) => (row.selected && !row.offSale ? sum + toCents(row.entry.shouj) * row.quantity : sum),
      0,
    )
  const total = computed(() => toYuan(goodsCentsOf(selectedRows.value)))

  function load() {
    const round = ++loads
    blocks.value = []
    view.value = 'loading'
    // The tab loads hidden at start, and under checkout on `fresh` after an order: an indicator
    // then would cover the screen in front, and its close would end that screen's own.
    const waiting = inFront()
    if (waiting) ctx.showWaiting()
    ctx.request(
      api.cart,
      { page: '1' },
      {
        onReply: (reply) => {
          // A reload asked meanwhile owns the screen now.
          if (round !== loads) return
          if (waiting) ctx.closeWaiting()
          if (isNotLoggedIn(reply)) {
            view.value = 'guest'
            return
          }
          const groups = Array.isArray(reply.retval) ? reply.retval : []
          blocks.value = groups
            .filter((group) => Array.isArray(group.list) && group.list.length > 0)
            .map((group) => ({ group, terms: termsOfCartGroup(group), rows: group.list.map(toRow) }))
          view.value = blocks.value.length > 0 ? 'list' : 'empty'
        },
        onFailure: (kind) => {
          if (round !== loads) return
          if (waiting) ctx.closeWaiting()
          console.info(`${ctx.id}: cart failed: ${kind}`)
        },
      },
    )
  }

  function inFront(): boolean {
    const front = ctx.manager.current()
    return ctx.window.view.visible && (front === ctx.window || front === ctx.window.host)
  }

  function toRow(entry: CartEntry): CartRow {
    const quantity = Math.max(1, Math.floor(Number(entry.shul)) || 1)
    const offSale = entry.shifsj === NO
    return { entry, selected: false, quantity, shownQuantity: String(entry.shul), offSale }
  }

  const choosableOf = (block: CartBlock) => block.rows.filter((row) => !row.offSale)

  function blockSelected(block: CartBlock): boolean {
    const choosableRows = choosableOf(block)
    return choosableRows.length > 0 && choosableRows.every((row) => row.selected)
  }

  function toggleAll() {
    const next = !allSelected.value
    for (const row of choosable.value) row.selected = next
  }

  function toggleBlock(block: CartBlock) {
    const next = !blockSelected(block)
    for (const row of choosableOf(block)) row.selected = next
  }

  function toggleRow(row: CartRow) {
    if (!row.offSale) row.selected = !row.selected
  }

  function changeQuantity(row: CartRow, value: number | string) {
    const typed = Math.floor(Number(value))
    if (!(typed > 0) || String(value).trim() === '') {
      // The box shows 1 again; the stepper then reports that 1 as a change of its own.
      row.quantity = 1
      row.echo = 1
      return
    }
    if (row.echo === typed) {
      row.echo = undefined
      return
    }
    row.echo = undefined
    // The box reports what is typed before it clamps it: no order line holds more than the most,
    // which the box then shows (and reports again).
    const quantity = Math.min(CART_QUANTITY_MAX, typed)
    if (quantity < typed) row.echo = quantity
    row.quantity = quantity
    ctx.request(
      api.editCart,
      { id: String(row.entry.id), shul: String(quantity) },
      {
        onReply: (reply) => {
          if (reply.retcode) row.shownQuantity = String(quantity)
        },
      },
    )
  }

  function removeRow(row: CartRow) {
    for (const block of blocks.value) {
      const index = block.rows.indexOf(row)
      if (index >= 0) block.rows.splice(index, 1)
    }
    blocks.value = blocks.value.filter((block) => block.rows.length > 0)
  }

  /** `closeSwipe` slides the row shut again when the customer thinks better of it. */
  async function deleteOne(row: CartRow, closeSwipe?: () => void) {
    if ((await confirm('确认删除该商品？')) !== 0) {
      closeSwipe?.()
      return
    }
    ctx.showWaiting()
    ctx.request(
      api.deleteCart,
      { iD: quotedIds([String(row.entry.id)]) },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          if (reply.retcode) removeRow(row)
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  async function deleteSelected() {
    const ids = selectedRows.value.map((row) => String(row.entry.id))
    if (ids.length === 0) return toast('请选择要删除的商品')
    if ((await confirm('确认删除选中的商品？')) !== 0) return
    ctx.showWaiting()
    ctx.request(
      api.deleteCart,
      { iD: quotedIds(ids) },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          if (!reply.retcode) return
          load()
          if (variant === 'standalone') ctx.fire('goods_clear', 'reloads', {})
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  function settle() {
    const ids = selectedRows.value.map((row) => String(row.entry.id))
    if (ids.length === 0) return
    // At most one checkout in preparation: one that never showed itself goes.
    if (checkout && !checkout.closed && !checkout.view.visible) ctx.close(checkout)
    ctx.showWaiting()
    checkout = ctx.preload('Tianjiadd', { extras: { listingsId: ids } })
  }

  ctx.provide('open', () => {
    if (checkout && !checkout.closed) ctx.show(checkout)
    ctx.closeWaiting()
  })
  ctx.on('reload', load)
  ctx.on('fresh', load)
  ctx.task(load)

  return {
    view,
    blocks,
    allSelected,
    count,
    total,
    emptyText: EMPTY_TEXT[variant],
    blockSelected,
    blockGoodsCents: (block: CartBlock) => goodsCentsOf(block.rows),
    picture: (entry: CartEntry) => fileAddresses(entry.tup)[0] ?? '',
    toggleAll: ctx.handler(toggleAll),
    toggleBlock: ctx.handler(toggleBlock),
    toggleRow: ctx.handler(toggleRow),
    changeQuantity: ctx.handler(changeQuantity),
    deleteOne: ctx.handler(deleteOne),
    deleteSelected: ctx.handler(deleteSelected),
    settle: ctx.handler(settle),
    openGoods: ctx.handler((entry: CartEntry) => {
      ctx.open('goods_clear', { waiting: true, extras: { listingsId: String(entry.shangjspID) } })
    }),
    login: ctx.handler(() => {
      ctx.open('login_new', { animation: 'slide-in' })
    }),
    goShopping: ctx.handler(() => ctx.run('index', variant === 'tab' ? 'tomain' : 'backToIndex')),
    back: ctx.handler(() => ctx.close()),
  }
}
