// The request side of every goods list, whichever area answers it: its fields into a goods
// search (goodsRecords.ts writes the rows back as records).
import type { GoodsListBody } from '../../../contract/goodsList'
import type { GoodsFilters, GoodsSearch, SortColumn } from '../catalogue/goods'
import { pagingOf } from '../db/paging'
import { toCents } from '../../../contract/money'

const SORTS: Record<NonNullable<GoodsListBody['column']>, SortColumn> = {
  renq: 'popularity',
  xiaol: 'sales',
  shouj: 'price',
}

// An empty bound is no bound.
const cents = (text: string | undefined) => (text ? toCents(text) : undefined)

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
