import { findRegion, regionText } from '../regions'
import type { ReceiverRow } from './repository'

// The address an order keeps of its receiver, as the store reads it.
export function receiverAddress(row: ReceiverRow): string {
  const region = findRegion(row.region_id)
  return `${region ? regionText(region) : ''}${row.address}`
}
