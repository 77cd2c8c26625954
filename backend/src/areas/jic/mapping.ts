import type { GoodsNameRecord, GoodsRecord } from '../../../../contract'
import type { GoodsDetailRow, GoodsRow } from '../../catalogue/goods'
import { yuan } from '../../wireFormat'
import { toGoodsListItem } from '../goodsLists'

export function toGoodsRecord(row: GoodsDetailRow): GoodsRecord {
  return {
    id: row.offer_id,
    shangjID: row.store_id,
    tup: row.pictures,
    xiaosmc: row.title,
    pinm: row.name,
    cuxy: row.promo,
    shouj: yuan(row.price_cents),
    yuanj: yuan(row.original_price_cents),
    yuexl: row.sales,
    kuc: row.stock,
    haopl: row.good_review_percent,
    pingl: row.review_count,
    shangpxq: row.introduction,
    shangpcs: row.parameters,
  }
}

// The search screen offers each result's name as a suggestion.
export function toSearchItem(row: GoodsRow): GoodsNameRecord {
  return { ...toGoodsListItem(row), pinm: row.name }
}
