// Records and request fields of the cart, receiver, order and province paths, as the server
// sends and takes them. The endpoint table types its entries with these.

/** The number 1 and the text "1" both mean yes. */
export type Flag = number | string

export interface CartEntry {
  id: string | number
  shangjspID: string | number
  xiaosmc: string
  tup: string
  shouj: string | number
  shul: string | number
}

export interface CartGroup {
  id: string | number
  shangj: string
  peisfy: string | number
  yunfmj: string | number
  zhichdfk: Flag
  zhiczt: Flag
  zhifps: Flag
  list: CartEntry[]
}

export type CartQueryFields = { page: string }
export type CartAddFields = { shangjspID: string; shul: string }
export type CartEditFields = { id: string; shul: string }
/** `iD`: the quoted ids joined by commas, e.g. `'3','7'`. */
export type CartDeleteFields = { iD: string }

export interface ReceiverRecord {
  id: string | number
  lianxr: string
  lianxfs: string
  hangzqy: string
  hangzqyID: string | number
  sheng: string
  shi: string
  xianq: string
  xiangxdz: string
  youzbm: string
  morshdz: '是' | '否' | string
}

export type ReceiverQueryFields = Record<string, never> | { page: string } | { id: string }
export type ReceiverFormFields = {
  lianxr: string
  lianxfs: string
  xiangxdz: string
  youzbm: string
  hangzqyID: string
  morshdz: '1'
}
export type ReceiverEditFields = ReceiverFormFields & { id: string }
export type ReceiverIdFields = { id: string }
export type SetDefaultReceiverFields = { id: string; morshdz: '1' }

/** Delivery mode: pickup at the store, door delivery. */
export type DeliveryCode = '01' | '02'
/** Payment mode: online, on delivery. */
export type PaymentCode = '01' | '02'

export const PICKUP: DeliveryCode = '01'
export const DOOR_DELIVERY: DeliveryCode = '02'
export const PAY_ONLINE: PaymentCode = '01'
export const PAY_ON_DELIVERY: PaymentCode = '02'

export interface OrderGoodsEntry {
  id: string
  num: number | string
}

export interface OrderStoreEntry {
  shangjid: string
  zhiffs: PaymentCode
  peisfs: DeliveryCode
  kehly: string
  list: OrderGoodsEntry[]
}

export interface OrderSubmission {
  shouhdzid: string
  zongje: string
  storeList: OrderStoreEntry[]
}

/** `json`: the `OrderSubmission`; `idempotencyKey`: one per checkout window, so a repeat is one order. */
export type OrderAddFields = { json: string; idempotencyKey: string }

export interface PlacedOrder {
  id: string | number
  dingdbh: string
  zongje: string | number
}

export interface OrderLine {
  id: string | number
  shangjspID: string | number
  xiaosmc: string
  danj: string | number
  shul: string | number
  tup: string
}

export interface OrderRecord {
  id: string | number
  dingdbh: string
  dingdzt: string
  shangjid: string | number
  shangj: string
  shangpsl: string | number
  dingdje: string | number
  yunfmj: string | number
  peisfy: string | number
  peisfs: string
  zhiffs: string
  xiadsj: string
  wancsj: string
  shouhdzid: string | number
  list: OrderLine[]
}

export type CurrentOrderFields =
  | { page: string; dingdzt: string; pageSize: string }
  | { zongddid: string; page: string }
  | { id: string; page: string }

export interface ProvinceRecord {
  id: string
  sheng: string
}

export type ProvinceFields = { page: string }

/** Yes for the number 1 and the text "1", no for anything else. */
export function isYes(flag: unknown): boolean {
  return flag === 1 || flag === '1'
}
