// How a home-feed floor lays out its advert pictures. Only the two layouts the operator
// can choose are drawn; a floor of any other type is left out of the feed.
import type { AdvertRecord, FloorRecord } from '../../server/endpoints'

export const FLOOR_TYPE_ONE = '类型一'
export const FLOOR_TYPE_TWO = '类型二'

export type FloorLayout =
  | { kind: 'row'; title: string; adverts: AdvertRecord[] }
  /** Type two: `big` spans both rows at the left; `top` and `bottom` share the right column. */
  | {
      kind: 'grid'
      title: string
      big: AdvertRecord | null
      top: AdvertRecord | null
      bottom: AdvertRecord | null
    }

export function layoutFloor(floor: FloorRecord): FloorLayout | null {
  const adverts = Array.isArray(floor.loucgg) ? floor.loucgg : []
  if (floor.leix === FLOOR_TYPE_ONE) return { kind: 'row', title: floor.loucmc, adverts }
  if (floor.leix === FLOOR_TYPE_TWO) {
    return {
      kind: 'grid',
      title: floor.loucmc,
      big: adverts[0] ?? null,
      top: adverts[1] ?? null,
      bottom: adverts[2] ?? null,
    }
  }
  return null
}

export function layoutFloors(floors: FloorRecord[]): FloorLayout[] {
  return floors.map(layoutFloor).filter((f): f is FloorLayout => f !== null)
}
