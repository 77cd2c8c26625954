/*
 * Turns a stored receiver row into the contract's record and into the address text an order keeps.
 * Both look the region up by the row's id, and an id without a region gives empty text, not an
 * error.
 */
import type { ReceiverRecord } from '../../../contract/receivers'
import { findRegion, regionText } from '../regions'
import type { ReceiverRow } from './repository'

export function toReceiverRecord(row: ReceiverRow): ReceiverRecord {
  const region = findRegion(row.region_id)
  // hangzqyID carries the stored id even when the lookup fails and the region texts are empty.
  return {
    id: row.id,
    lianxr: row.name,
    lianxfs: row.phone,
    hangzqy: region ? regionText(region) : '',
    hangzqyID: row.region_id,
    sheng: region?.province ?? '',
    shi: region?.city ?? '',
    xianq: region?.district ?? '',
    xiangxdz: row.address,
    youzbm: row.postcode,
    morshdz: row.is_default ? '是' : '否',
  }
}

// The address an order keeps of its receiver, as the store reads it.
export function receiverAddress(row: ReceiverRow): string {
  const region = findRegion(row.region_id)
  return `${region ? regionText(region) : ''}${row.address}`
}
