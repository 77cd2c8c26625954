import type { AdvertRow, FloorRow } from './repository'

export interface AdvertRecord {
  id: number
  tup: string
}

export interface FloorRecord {
  loucmc: string
  leix: string
  loucgg: AdvertRecord[]
}

export function toAdvertRecord(row: AdvertRow): AdvertRecord {
  return { id: row.id, tup: row.picture }
}

export function toFloorRecord(row: FloorRow): FloorRecord {
  return { loucmc: row.name, leix: row.layout, loucgg: row.adverts.map(toAdvertRecord) }
}

export function toKeywordRecord(keyword: string): { guanjz: string } {
  return { guanjz: keyword }
}
