import type { AddressRecord } from '../../../../contract'
import type { Place } from '../../geo'

// Nothing near enough reads as an empty address, which the map shows as no address.
export const toAddressRecord = (place: Place | null): AddressRecord => ({ dizhi: place?.address ?? '' })
