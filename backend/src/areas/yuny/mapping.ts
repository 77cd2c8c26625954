/*
 * Renames adverts, floors, keywords and venues to the contract's fields; a floor carries its
 * adverts along, mapped by the same function as the banners.
 */
import type { AdvertRecord, FloorRecord, KeywordRecord, VenueRecord } from '../../../../contract'
import type { Advert, Floor } from '../../adverts'
import type { Venue } from '../../adverts/venues'

export function toAdvertRecord(advert: Advert): AdvertRecord {
  return { id: advert.id, tup: advert.picture }
}

export function toFloorRecord(floor: Floor): FloorRecord {
  return { loucmc: floor.name, leix: floor.layout, loucgg: floor.adverts.map(toAdvertRecord) }
}

export const toKeywordRecord = (keyword: string): KeywordRecord => ({ guanjz: keyword })

export const toVenueRecord = (venue: Venue): VenueRecord => ({ id: venue.id, tup: venue.picture })
