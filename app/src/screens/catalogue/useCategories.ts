// Categories `class`: the first level as a menu at the left; for the chosen one its second
// level as titled groups, each with its third-level boxes opening the category goods list.
import { ref, shallowRef } from 'vue'
import { api } from '../../server/endpoints'
import { isNotLoggedIn, records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { SubCategoryRecord, TopCategoryRecord } from './wire'

/**
 * One second-level category with the third-level records listed under its title; `boxes` is empty
 * when no six-character id starts with this `id`.
 */
export interface CategoryGroup {
  id: string
  pinl: string
  boxes: SubCategoryRecord[]
}

/** Groups are the four-character ids, boxes the six-character ones under their stem. */
export function groupCategories(entries: readonly SubCategoryRecord[]): CategoryGroup[] {
  // Ids of any other length are dropped, and so is a box whose stem has no group: from 0101,
  // 010101 and 010203 comes one group 0101 holding only 010101.
  const groups = entries.filter((e) => String(e.id).length === 4)
  const boxes = entries.filter((e) => String(e.id).length === 6)
  return groups.map((g) => ({
    id: String(g.id),
    pinl: g.pinl,
    boxes: boxes.filter((b) => String(b.id).slice(0, 4) === String(g.id)),
  }))
}

/** Cart entries over every store; their quantities do not count. */
export function cartEntryCount(groups: unknown): number {
  // A reply value that is not an array counts as 0, as does a store without a `list` array; stores
  // with 2 and 3 entries give 5.
  if (!Array.isArray(groups)) return 0
  return groups.reduce<number>(
    (n, g: { list?: unknown }) => n + (Array.isArray(g?.list) ? g.list.length : 0),
    0,
  )
}

export function useCategories(ctx: WindowContext<'class'>) {
  const tops = shallowRef<TopCategoryRecord[]>([])
  const active = ref<string | null>(null)
  const groups = shallowRef<CategoryGroup[]>([])
  const badge = ref(0)

  async function loadGroups(id: string) {
    const outcome = await ctx.requestSync(api.secondCategories, { page: '1', id })
    // Closed before the outcome is looked at, so a failed request also ends the waiting indicator
    // and leaves the groups empty.
    ctx.closeWaiting()
    groups.value = outcome.ok ? groupCategories(records(outcome.reply)) : []
  }

  async function choose(top: TopCategoryRecord) {
    if (String(top.id) === active.value) return
    // Set before the request, so the menu marks the new choice at once and a second tap on it asks
    // for nothing.
    active.value = String(top.id)
    await loadGroups(active.value)
  }

  ctx.task(async () => {
    ctx.showWaiting()
    // Not awaited: the badge fills in whenever the cart answers, and stays 0 if that request
    // fails, without holding up the categories.
    ctx.request(
      api.cart,
      { page: '1' },
      {
        onReply: (reply) => {
          badge.value = isNotLoggedIn(reply) ? 0 : cartEntryCount(reply.retval)
        },
      },
    )
    const outcome = await ctx.requestSync(api.topCategories, { page: '1' })
    tops.value = outcome.ok ? records(outcome.reply) : []
    const [first] = tops.value
    active.value = first ? String(first.id) : null
    // Runs even with no first category, posting an empty id, because `loadGroups` is what closes
    // the waiting indicator opened above.
    await loadGroups(active.value ?? '')
  })

  return {
    tops,
    active,
    groups,
    badge,
    choose: ctx.handler(choose),
    openBox: ctx.handler(
      (box: SubCategoryRecord) =>
        void ctx.open('goods_list_pl', {
          waiting: true,
          extras: { listingsId: String(box.id), listingsJc: api.categoryGoods.path },
        }),
    ),
    openCart: ctx.handler(() => void ctx.open('P_shopping_to_chart', { waiting: true })),
    openSearch: ctx.handler(() => void ctx.open('search', { animation: 'slide-in' })),
    openScanner: ctx.handler(() => void ctx.open('barcode_scan', { animation: 'slide-in' })),
    back: ctx.handler(() => ctx.close()),
  }
}
