// The store page `store_goods`: the store's picture and introduction with "+收藏", its goods,
// and its categories in the side menu `classify`; a chosen category replaces the goods.
import { computed, shallowRef } from 'vue'
import { alert, toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import { useSideMenu } from '../../shell/sideMenu'
import type { WindowContext } from '../../shell/windowContext'
import { termsOfStore } from '../../widgets/storeTerms'
import { useFavouriteFlag } from './favouriteFlag'
import type { StoreRecord } from './wire'

export const NO_GOODS = '暂无商品上架'
export const NO_CATEGORY_GOODS = '暂无相关分类商品'

/** One goods row of the page, whichever query drew it. */
export interface StoreGoodsRow {
  /**
   * Normalised to a string because the two queries name it differently: the store's goods carry it
   * as `id`, a category's goods as `shangjspID`. `openGoods` passes it on as `listingsId`.
   */
  goodsId: string
  tup: string
  xiaosmc: string
  cuxy: string
  shouj: string | number
  yuanj: string | number
}

/** What the list shows: the goods, a loading row, or a single line. */
export type StoreGoodsList =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'rows'; rows: StoreGoodsRow[] }
  | { kind: 'line'; text: string }

/**
 * The store record comes first, and its reply starts both the goods query and the favourite check.
 * Later a `newsId` event from the side menu swaps the list for one category's goods.
 */
export function useStoreGoods(ctx: WindowContext<'store_goods'>) {
  const storeId = ctx.extras.listingsId
  // A coordinate that was not given leaves no key here, instead of a key holding undefined;
  // `openGoods` spreads the result into the extras of the goods screen.
  const position = {
    ...(ctx.extras.listingsJd !== undefined && { listingsJd: ctx.extras.listingsJd }),
    ...(ctx.extras.listingsWd !== undefined && { listingsWd: ctx.extras.listingsWd }),
  }
  const store = shallowRef<StoreRecord | null>(null)
  const goods = shallowRef<StoreGoodsList>({ kind: 'none' })
  const flag = useFavouriteFlag(ctx)
  /** The store id as the store record gives it, once it has come. */
  let recordId: string | null = null
  const menu = useSideMenu(ctx, 'classify', { listingsId: storeId })

  function checkFavourite() {
    // A `reload` may arrive before the store record does. Skipping it loses nothing, since the
    // record's reply runs this check itself.
    if (recordId === null) return
    ctx.request(api.favouriteStores, { page: '1', shangjID: recordId }, { onReply: flag.readCheck })
  }

  function loadGoods() {
    ctx.request(
      api.storeGoods,
      { page: '1', shangjID: storeId },
      {
        onReply: (reply) => {
          // The spread comes first so that the two named fields win over any the record brings. A
          // record with id 17 and pinm "X" becomes a row with goodsId "17" and xiaosmc "X".
          const rows = records(reply).map((g) => ({ ...g, goodsId: String(g.id), xiaosmc: g.pinm }))
          goods.value = rows.length ? { kind: 'rows', rows } : { kind: 'line', text: NO_GOODS }
        },
      },
    )
  }

  function loadCategory(categoryId: string) {
    goods.value = { kind: 'loading' }
    ctx.request(
      api.storeCategoryGoods,
      { page: '1', id: categoryId, shangjID: storeId },
      {
        onReply: (reply) => {
          if (reply.retcode !== true) return toast('网络错误')
          // Here the goods sit one level deeper, in the `list` of the first record. A reply
          // without records gives an empty list and so ends in the NO_CATEGORY_GOODS line.
          const list = records(reply)[0]?.list ?? []
          const rows = list.map((g) => ({ ...g, goodsId: String(g.shangjspID), xiaosmc: g.pinm }))
          goods.value = rows.length ? { kind: 'rows', rows } : { kind: 'line', text: NO_CATEGORY_GOODS }
        },
        onFailure: (kind) => {
          ctx.closeWaiting()
          void alert(kind)
        },
      },
    )
  }

  // The request is handed over as a function, so nothing is sent until `flag.add` calls it.
  const addFavourite = () =>
    flag.add(() => ctx.requestSync(api.addFavouriteStore, { shangjID: storeId, page: '1' }), {
      added: '已收藏该商家',
      already: '已收藏过的商家',
    })

  ctx.on('reload', checkFavourite)
  ctx.on('newsId', (detail) => {
    if ('reciveID' in detail) loadCategory(detail.reciveID)
  })

  ctx.task(() => {
    ctx.showWaiting()
    ctx.request(
      api.storeDetails,
      { page: '1', id: storeId },
      {
        onReply: (reply) => {
          // Closed before the record is looked at, so an empty reply releases the indicator too.
          ctx.closeWaiting()
          const found = records(reply)[0]
          // Without a record `store` and `storeTerms` stay null, and neither follow-up query is
          // sent.
          if (!found) return
          store.value = found
          // Must be set before `checkFavourite` below, which returns at once while it is null.
          recordId = String(found.id)
          loadGoods()
          checkFavourite()
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  })

  return {
    store,
    storeTerms: computed(() => (store.value ? termsOfStore(store.value) : null)),
    goods,
    favourite: flag.favourite,
    menu,
    addFavourite: ctx.handler(addFavourite),
    toggleMenu: ctx.handler(() => menu.toggle()),
    openSearch: ctx.handler(() => void ctx.open('search', { animation: 'slide-in' })),
    openGoods: ctx.handler(
      (row: StoreGoodsRow) =>
        void ctx.open('goods_clear', { waiting: true, extras: { listingsId: row.goodsId, ...position } }),
    ),
    back: ctx.handler(() => ctx.close()),
  }
}

/** The side menu `classify`: the store's categories; a tap tells the store page and closes. */
export function useStoreCategories(ctx: WindowContext<'classify'>) {
  // Null until a successful reply; an empty array then means the store has no categories.
  const categories = shallowRef<Array<{ id: string; fenl: string }> | null>(null)
  const host = ctx.opener

  ctx.task(() => {
    ctx.request(
      api.storeCategories,
      { page: '1', shangjID: ctx.extras.listingsId },
      {
        onReply: (reply) => {
          if (reply.retcode !== true) return toast('网络错误')
          categories.value = records(reply).map((c) => ({ id: String(c.id), fenl: c.fenl }))
        },
      },
    )
  })

  return {
    categories,
    choose: ctx.handler((id: string) => {
      // `reciveID` is the key the store page's `newsId` handler looks for, and its value becomes
      // the `categoryId` of `loadCategory`. The choice is sent before the menu is asked to close.
      ctx.fire(host, 'newsId', { reciveID: id })
      ctx.fire(host, 'menu:close', {})
    }),
    close: ctx.handler(() => ctx.fire(host, 'menu:close', {})),
  }
}
