// The wire side of every goods list, whichever area answers it: request fields into a goods
// search, goods rows into list records.
import type { GoodsListItem } from '../../../contract'
import type { GoodsListBody } from '../../../contract/goodsList'
import type { GoodsFilters, GoodsRow, GoodsSearch, SortColumn } from '../catalogue/goods'
import { pagingOf } from '../db/paging'
import { firstPicture, yuan } from '../wireFormat'

const SORTS: Record<NonNullable<GoodsListBody['column']>, SortColumn> = {
  renq: 'popularity',
  xiaol: 'sales',
  shouj: 'price',
}

function cents(text: string | undefined): number | undefined {
  if (!text) return undefined
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export function goodsSearchOf(body: GoodsListBody): GoodsSearch {
  const filters: GoodsFilters = {
    brand: body.pinp || undefined,
    origin: body.chand || undefined,
    category: body.pinl || undefined,
    minCents: cents(body.zuixz),
    maxCents: cents(body.zuidz),
  }
  const { page, pageSize } = pagingOf(body)
  return {
    page,
    pageSize,
    key: body.searchKey || undefined,
    column: SORTS[body.column ?? 'renq'],
    asc: body.asc !== 'false',
    filters,
  }
}

// id and shangjspID are both the store's offer: the banner list reads the latter, every other
// list the former, and both open the same goods detail.
export function toGoodsListItem(row: GoodsRow): GoodsListItem {
  return {
    id: row.offer_id,
    shangjspID: row.offer_id,
    tup: firstPicture(row.pictures),
    xiaosmc: row.title,
    cuxy: row.promo,
    shouj: yuan(row.price_cents),
    yuanj: yuan(row.original_price_cents),
    kuc: row.stock,
  }
}
