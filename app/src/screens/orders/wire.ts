// The purchase records and codes as the screens name them: record types from the wire contract
// (types only), code constants from its code sets, which hold no schema code.
export type {
  CartEntry,
  CartGroup,
  OrderLine,
  OrderPlaced,
  OrderRecord,
  OrderStoreEntry,
  OrderSubmission,
  ProvinceRecord,
  ReceiverRecord,
  RegionNode,
} from '../../../../contract'
export {
  DELIVERY_DOOR,
  DELIVERY_LABEL,
  DELIVERY_PICKUP,
  PAYMENT_LABEL,
  PAYMENT_ON_DELIVERY,
  PAYMENT_ONLINE,
  type DeliveryCode,
} from '../../../../contract/codes'

/** The store flags are read loosely: the number 1 and the text "1" both mean yes. */
export function isYes(flag: unknown): boolean {
  return flag === 1 || flag === '1'
}
