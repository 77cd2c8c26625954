// Stores near a position: great-circle distance on the WGS-84 mean sphere, in whole metres.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Paging } from '../db/paging'
import { storeColumns, toStore, type Store } from './index'

// The IUGG mean radius of the WGS-84 ellipsoid; the sphere errs by under 0.5 % at these ranges.
export const EARTH_RADIUS_M = 6371008.8

export interface Position {
  lng: number
  lat: number
}

export interface NearbyStore extends Store {
  distanceM: number
}

const DEGREES = /^\s*[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)\s*$/

/**
 * Decimal degrees as the phone or a stored village sent them; anything else (empty, "undefined",
 * out of range) is no position.
 */
export function positionOf(lngText: string | undefined, latText: string | undefined): Position | undefined {
  if (!lngText || !latText || !DEGREES.test(lngText) || !DEGREES.test(latText)) return undefined
  const lng = Number(lngText)
  const lat = Number(latText)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lng, lat }
}

const rad = (degrees: number) => (degrees * Math.PI) / 180

/** Haversine distance in metres. */
export function distanceM(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

interface Box {
  minLat: number
  maxLat: number
  // Longitude ranges; two when the box crosses the antimeridian, none when it spans every longitude.
  lngRanges: [number, number][] | 'all'
}

// Every point within radiusM of the centre lies in this box (a little more, never less).
export function boundingBox(centre: Position, radiusM: number): Box {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI)
  const minLat = Math.max(-90, centre.lat - dLat)
  const maxLat = Math.min(90, centre.lat + dLat)
  // At the highest latitude of the box a degree of longitude is shortest.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const cos = Math.cos(rad(widest))
  if (maxLat >= 90 || minLat <= -90 || cos < 1e-9) return { minLat, maxLat, lngRanges: 'all' }
  const dLng = Math.min(180, dLat / cos)
  if (dLng >= 180) return { minLat, maxLat, lngRanges: 'all' }
  const west = centre.lng - dLng
  const east = centre.lng + dLng
  if (west < -180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west + 360, 180],
        [-180, east],
      ],
    }
  if (east > 180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west, 180],
        [-180, east - 360],
      ],
    }
  return { minLat, maxLat, lngRanges: [[west, east]] }
}

/**
 * The stores within radiusM of the position, nearest first (the store id breaks ties among equal
 * whole metres). The box prefilter runs on the stores' position index; the exact distance decides.
 */
export async function nearbyStores(
  db: Kysely<Database>,
  centre: Position,
  radiusM: number,
  paging: Paging,
): Promise<NearbyStore[]> {
  const box = boundingBox(centre, radiusM)
  // Only id and position first: the position index holds both, so the box is read from the index
  // alone; the full rows are fetched for the one page answered.
  let query = db
    .selectFrom('stores')
    .select(['stores.id', 'stores.lat', 'stores.lng'])
    .where('stores.lat', '>=', box.minLat)
    .where('stores.lat', '<=', box.maxLat)
  const ranges = box.lngRanges
  if (ranges !== 'all') {
    query = query.where((eb) =>
      eb.or(
        ranges.map(([west, east]) => eb.and([eb('stores.lng', '>=', west), eb('stores.lng', '<=', east)])),
      ),
    )
  }
  const start = (paging.page - 1) * paging.pageSize
  const page = (await query.execute())
    .map((row) => ({
      id: row.id,
      distanceM: Math.round(distanceM(centre, { lng: Number(row.lng), lat: Number(row.lat) })),
    }))
    .filter((store) => store.distanceM <= radiusM)
    .sort((a, b) => a.distanceM - b.distanceM || a.id - b.id)
    .slice(start, start + paging.pageSize)
  if (!page.length) return []
  const rows = await storeColumns(db)
    .where(
      'stores.id',
      'in',
      page.map((p) => p.id),
    )
    .execute()
  const byId = new Map(rows.map((row) => [row.id, toStore(row)]))
  return page.flatMap(({ id, distanceM }) => {
    const store = byId.get(id)
    return store ? [{ ...store, distanceM }] : []
  })
}
