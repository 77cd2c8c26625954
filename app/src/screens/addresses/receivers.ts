// What every screen showing receivers shares: the masked phone, the default mark, the rows
// worth drawing, and the input limits of the receiver forms.
import {
  RECEIVER_ADDRESS_MAX,
  RECEIVER_NAME_MAX,
  RECEIVER_PHONE_LENGTH,
  RECEIVER_POSTCODE_MAX,
} from '../../../../contract/limits'
import type { ReceiverRecord } from '../orders/wire'

export const DEFAULT_MARK = '默认地址'

/** Input limits of the receiver fields, as the server accepts them. */
export const RECEIVER_NAME_MAX_LENGTH = RECEIVER_NAME_MAX
export { RECEIVER_PHONE_LENGTH }
export const RECEIVER_ADDRESS_MAX_LENGTH = RECEIVER_ADDRESS_MAX
export const RECEIVER_POSTCODE_MAX_LENGTH = RECEIVER_POSTCODE_MAX

/** The first three characters, four asterisks, then everything from the eighth character on. */
export function maskPhone(phone: string | number | null | undefined): string {
  const text = String(phone ?? '')
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

export function isDefaultReceiver(receiver: Pick<ReceiverRecord, 'morshdz'>): boolean {
  return receiver.morshdz === '是'
}

/** Only receivers flagged "是" or "否" are drawn; a reply that is no list draws none. */
export function drawnReceivers(retval: unknown): ReceiverRecord[] {
  if (!Array.isArray(retval)) return []
  return (retval as ReceiverRecord[]).filter((r) => r.morshdz === '是' || r.morshdz === '否')
}
