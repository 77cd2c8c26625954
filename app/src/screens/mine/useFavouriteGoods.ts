// The favourite goods `P_collection_goods`: the first fifteen in the chosen order, and an edit
// panel that removes the checked ones.
import { reactive, ref, shallowRef } from 'vue'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { useSelection } from './selection'
import type { FavouriteGoodsFields, FavouriteGoodsRecord } from './wire'

export type SortColumn = FavouriteGoodsFields['column']

export const SORTS: ReadonlyArray<{ label: string; column: SortColumn }> = [
  { label: '人气', column: 'renq' },
  { label: '销量', column: 'xiaol' },
  { label: '价格', column: 'shouj' },
]

/** A removal names its entry in single quotes. */
export const quoted = (id: string | number) => `'${id}'`

export function useFavouriteGoods(ctx: WindowContext) {
  // The starting order, which remove() also restores when a reply arrives. The direction is a
  // boolean here and goes out as the word 'true' or 'false'.
  const sort = reactive({ column: 'renq' as SortColumn, ascending: true })
  // A shallow ref tracks only replacement of the array, so every change assigns a new one; pushing
  // or splicing in place would not redraw the list.
  const rows = shallowRef<FavouriteGoodsRecord[]>([])
  const empty = ref(false)
  const editing = ref(false)
  // The rows are passed as a getter because load() replaces the array; the selection must read the
  // current one each time.
  const selection = useSelection(() => rows.value)
  const { isChecked } = selection

  function load() {
    // Emptying the list first keeps rows of the previous order off the screen while the request
    // runs. `empty` is true only after a reply without records, so neither waiting nor a failure
    // shows up as an empty list.
    rows.value = []
    empty.value = false
    ctx.request(
      api.favouriteGoods,
      { page: '1', column: sort.column, asc: sort.ascending ? 'true' : 'false', pageSize: '15' },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          rows.value = records(reply)
          empty.value = rows.value.length === 0
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  function sortBy(column: SortColumn) {
    // Only the price turns: a second tap on it reverses the direction.
    sort.ascending = column === 'shouj' && sort.column === 'shouj' ? !sort.ascending : true
    // Assigned after the direction, which compares with the previous column. From 'renq', a tap on
    // price gives 'shouj' ascending, a second tap descending, and a tap on sales ascending again.
    sort.column = column
    load()
  }

  async function remove() {
    const chosen = await selection.confirmedRemoval('请选择要删除的商品', '确认删除该收藏的商品？')
    for (const row of chosen) {
      ctx.request(
        api.deleteFavouriteGoods,
        { iD: quoted(row.id) },
        {
          onReply: ({ retcode }) => {
            if (retcode === true) {
              rows.value = rows.value.filter((r) => !isChecked(r))
              ctx.fire('mine', 'reload', {})
            }
            // Reached on a refused removal too: the panel closes and the list is read again in its
            // starting order, so the screen ends up with what the server holds.
            sort.column = 'renq'
            sort.ascending = true
            editing.value = false
            load()
          },
        },
      )
    }
  }

  function goShopping() {
    ctx.close()
    ctx.run('index', 'tomain')
  }

  ctx.task(() => {
    // Both outcomes of load() close this indicator.
    ctx.showWaiting()
    load()
  })

  return {
    sort,
    rows,
    empty,
    editing,
    ...selection,
    sortBy: ctx.handler(sortBy),
    edit: () => (editing.value = true),
    cancelEdit: () => (editing.value = false),
    remove: ctx.handler(remove),
    openGoods: ctx.handler(
      (row: FavouriteGoodsRecord) =>
        void ctx.open('goods_clear', { extras: { listingsId: String(row.shangjspID) }, waiting: true }),
    ),
    goShopping: ctx.handler(goShopping),
    back: ctx.handler(() => ctx.close()),
  }
}
