import type { GoodsRow } from './goods'

// Amounts travel as yuan with two decimals; the app shows them as received.
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function firstPicture(pictures: string): string {
  return pictures.split('/')[0] ?? ''
}

// One row of every goods list. id and shangjspID are both the store's offer: the banner list reads
// the latter, every other list the former, and both open the same goods detail.
export interface GoodsListItem {
  id: number
  shangjspID: number
  tup: string
  xiaosmc: string
  cuxy: string
  shouj: string
  yuanj: string
}

export function toGoodsListItem(row: GoodsRow): GoodsListItem {
  return {
    id: row.offer_id,
    shangjspID: row.offer_id,
    tup: firstPicture(row.pictures),
    xiaosmc: row.title,
    cuxy: row.promo,
    shouj: yuan(row.price_cents),
    yuanj: yuan(row.original_price_cents),
  }
}
