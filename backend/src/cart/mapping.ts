/*
 * Turns flat cart rows, each repeating its store's columns, into one group per store with its
 * entries nested inside, and parses the quoted id list of a request.
 */
import type { CartGroup } from '../../../contract/cart'
import { NO, YES } from '../../../contract/codes'
import { firstPicture, yuan } from '../wireFormat'
import type { CartRow } from './repository'

const flag = (value: number): 0 | 1 => (value ? 1 : 0)

export function toCartGroups(rows: CartRow[]): CartGroup[] {
  // A Map iterates in insertion order, so stores keep the order of their first row; a plain object
  // would list these numeric ids ascending.
  const groups = new Map<number, CartGroup>()
  for (const row of rows) {
    let group = groups.get(row.store_id)
    if (!group) {
      group = {
        id: row.store_id,
        shangj: row.store_name,
        peisfy: yuan(row.delivery_fee_cents),
        yunfmj: yuan(row.free_delivery_cents),
        zhichdfk: flag(row.cash_on_delivery),
        zhiczt: flag(row.pickup),
        zhifps: flag(row.delivers),
        list: [],
      }
      groups.set(row.store_id, group)
    }
    group.list.push({
      id: String(row.entry_id),
      shangjspID: row.offer_id,
      xiaosmc: row.title,
      tup: firstPicture(row.pictures),
      shouj: yuan(row.price_cents),
      shul: row.quantity,
      shifsj: row.on_sale ? YES : NO,
    })
  }
  return [...groups.values()]
}

// `'12','13'` → [12, 13]; the body schema has already refused anything else.
export function parseCartIds(text: string): number[] {
  // Drops one character at each end unchecked: a bare 123 would give 2, and empty text [0].
  return text.split(',').map((quoted) => Number(quoted.slice(1, -1)))
}
