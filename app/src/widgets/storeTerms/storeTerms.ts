// What a store offers before anything is in the cart: its delivery modes, fee and free-delivery
// threshold, and whether it takes cash on delivery, read from either form the wire gives them
// (the store record's "是"/"否", a cart group's 1/0), and how far goods are from free delivery.
import type { CartGroup, StoreRecord } from '../../../../contract'
import { YES } from '../../../../contract/codes'
import { toCents, toYuan } from '../../../../contract/money'

export interface StoreTerms {
  delivers: boolean
  pickup: boolean
  cashOnDelivery: boolean
  feeCents: number
  /** Goods strictly above this travel free. */
  freeAboveCents: number
}

type StoreFigures = Pick<StoreRecord, 'zhifps' | 'zhiczt' | 'zhichdfk' | 'peisfy' | 'yunfmj'>
type CartGroupFigures = Pick<CartGroup, 'zhifps' | 'zhiczt' | 'zhichdfk' | 'peisfy' | 'yunfmj'>

export function termsOfStore(store: StoreFigures): StoreTerms {
  return {
    delivers: store.zhifps === YES,
    pickup: store.zhiczt === YES,
    cashOnDelivery: store.zhichdfk === YES,
    feeCents: toCents(store.peisfy),
    freeAboveCents: toCents(store.yunfmj),
  }
}

// A cart group's flags are read loosely: the number 1 and the text "1" both mean yes.
const cartYes = (flag: unknown) => flag === 1 || flag === '1'

export function termsOfCartGroup(group: CartGroupFigures): StoreTerms {
  return {
    delivers: cartYes(group.zhifps),
    pickup: cartYes(group.zhiczt),
    cashOnDelivery: cartYes(group.zhichdfk),
    feeCents: toCents(group.peisfy),
    freeAboveCents: toCents(group.yunfmj),
  }
}

/** Whole yuan without decimals ("5"), else with two ("4.50"). */
function shortYuan(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : toYuan(cents)
}

/** Delivery always free: no fee, or no threshold any goods could stay under. */
const alwaysFree = (terms: StoreTerms) => terms.feeCents <= 0 || terms.freeAboveCents <= 0

/** The store's terms as the parts of its line: ["送货上门", "运费¥5", "满¥39免运费"], ["仅到店自提"], … */
export function termParts(terms: StoreTerms): string[] {
  const parts: string[] = []
  if (terms.delivers) {
    parts.push('送货上门')
    if (alwaysFree(terms)) parts.push('免运费')
    else parts.push(`运费¥${shortYuan(terms.feeCents)}`, `满¥${shortYuan(terms.freeAboveCents)}免运费`)
  } else if (terms.pickup) {
    parts.push('仅到店自提')
  }
  if (!terms.cashOnDelivery) parts.push('不支持货到付款')
  return parts
}

export type FreeDelivery =
  | { free: true; text: string }
  | { free: false; text: string; /** share of the way, 0 to 1 */ progress: number }

/**
 * How far goods worth `goodsCents` are from free delivery at this store; null for a store that
 * does not deliver and for no goods at all. The fee rule frees goods only strictly above the
 * threshold, so at the threshold itself one cent is still missing.
 */
export function freeDeliveryOf(terms: StoreTerms, goodsCents: number): FreeDelivery | null {
  if (!terms.delivers || goodsCents <= 0) return null
  if (alwaysFree(terms) || goodsCents > terms.freeAboveCents) return { free: true, text: '已免运费' }
  const freeFrom = terms.freeAboveCents + 1
  return {
    free: false,
    text: `再买¥${toYuan(freeFrom - goodsCents)}免运费`,
    progress: goodsCents / freeFrom,
  }
}
