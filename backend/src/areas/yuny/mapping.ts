import type { AdvertRecord, FloorRecord, KeywordRecord } from '../../../../contract'
import type { Advert, Floor } from '../../adverts'

export function toAdvertRecord(advert: Advert): AdvertRecord {
  return { id: advert.id, tup: advert.picture }
}

export function toFloorRecord(floor: Floor): FloorRecord {
  return { loucmc: floor.name, leix: floor.layout, loucgg: floor.adverts.map(toAdvertRecord) }
}

export const toKeywordRecord = (keyword: string): KeywordRecord => ({ guanjz: keyword })
