import { NEIGHBOURHOOD, type NamedFeature } from './neighbourhood'

/** A position in WGS-84 degrees. */
export interface Position {
  lng: number
  lat: number
}

export interface Place {
  name: string
  address: string
  /** Metres from the asked position; 0 inside a building. */
  distance: number
}

/** Reverse geocoding; a real geocoder can stand in for the gazetteer behind this. */
export interface ReverseGeocoder {
  /** The nearest named place, or null when none is near enough. */
  reverse(position: Position): Promise<Place | null>
}

export const NEAR_ENOUGH_METRES = 300
const EARTH_RADIUS = 6_371_008.8

type Point = [number, number]

// Metres on a plane tangent at the asked position: exact enough over a few kilometres.
function projector(origin: Position) {
  const rad = Math.PI / 180
  const cos = Math.cos(origin.lat * rad)
  return ([lng, lat]: Point): Point => [
    (lng - origin.lng) * rad * cos * EARTH_RADIUS,
    (lat - origin.lat) * rad * EARTH_RADIUS,
  ]
}

// Distance from the origin (0, 0) to the segment a-b.
function toSegment(a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]]
  const length2 = dx * dx + dy * dy
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(a[0] * dx + a[1] * dy) / length2))
  return Math.hypot(a[0] + t * dx, a[1] + t * dy)
}

function toLine(points: Point[]): number {
  let best = Infinity
  for (let i = 1; i < points.length; i++) best = Math.min(best, toSegment(points[i - 1], points[i]))
  return points.length === 1 ? Math.hypot(...points[0]) : best
}

// Whether the origin lies inside the ring (even-odd rule).
function containsOrigin(ring: Point[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > 0 !== yj > 0 && 0 < ((xj - xi) * -yi) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Metres from the position to the feature's geometry (0 inside a polygon). */
export function distanceTo(position: Position, feature: NamedFeature): number {
  const project = projector(position)
  const { geometry } = feature
  if (geometry.type === 'LineString') return toLine(geometry.coordinates.map(project))
  const [outer] = geometry.coordinates.map((ring) => ring.map(project))
  return containsOrigin(outer) ? 0 : toLine(outer)
}

/** The gazetteer: the nearest named building or street of our own map within the distance. */
export function gazetteerGeocoder(
  features: NamedFeature[] = NEIGHBOURHOOD,
  maxDistance = NEAR_ENOUGH_METRES,
): ReverseGeocoder {
  const places = features.filter((f) => f.properties.kind === 'building' || f.properties.kind === 'street')
  return {
    async reverse(position) {
      let best: Place | null = null
      for (const feature of places) {
        const distance = distanceTo(position, feature)
        if (distance <= maxDistance && (!best || distance < best.distance)) {
          best = { name: feature.properties.name, address: feature.properties.address, distance }
        }
      }
      return best
    },
  }
}
