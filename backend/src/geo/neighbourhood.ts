// Our own map of the demo neighbourhood around 幸福里小区 (WGS-84 degrees, [lng, lat] as GeoJSON
// has it): the village outline, its buildings and the named streets the demo stores lie on.

/** The demo village at the centre of the map; the demo stores lie around it. */
export const DEMO_VILLAGE = { name: '幸福里小区', lng: 116.4551, lat: 39.9289 } as const

export type Kind = 'village' | 'building' | 'street'

export interface NamedFeature {
  type: 'Feature'
  properties: { name: string; kind: Kind; address: string }
  geometry:
    | { type: 'Polygon'; coordinates: [number, number][][] }
    | { type: 'LineString'; coordinates: [number, number][] }
}

const DISTRICT = '北京市朝阳区'

function rectangle(west: number, south: number, east: number, north: number): [number, number][][] {
  return [
    [
      [west, south],
      [east, south],
      [east, north],
      [west, north],
      [west, south],
    ],
  ]
}

function polygon(
  name: string,
  kind: Kind,
  ring: [number, number][][],
  address = DISTRICT + name,
): NamedFeature {
  return {
    type: 'Feature',
    properties: { name, kind, address },
    geometry: { type: 'Polygon', coordinates: ring },
  }
}

function street(name: string, coordinates: [number, number][]): NamedFeature {
  return {
    type: 'Feature',
    properties: { name, kind: 'street', address: DISTRICT + name },
    geometry: { type: 'LineString', coordinates },
  }
}

const { lng, lat } = DEMO_VILLAGE
// Offsets in degrees from the village centre: 0.001° is about 85 m east-west and 111 m north-south here.
const at = (dlng: number, dlat: number): [number, number] => [
  Math.round((lng + dlng) * 1e6) / 1e6,
  Math.round((lat + dlat) * 1e6) / 1e6,
]

// The streets span the area of the demo stores and end there.
export const NEIGHBOURHOOD_BOUNDS = {
  west: lng - 0.0171,
  east: lng + 0.0169,
  south: lat - 0.0139,
  north: lat + 0.0131,
}
const { west, east, south, north } = NEIGHBOURHOOD_BOUNDS
const dw = west - lng
const de = east - lng
const ds = south - lat
const dn = north - lat

const buildings: NamedFeature[] = [0, 1, 2].flatMap((row) =>
  [0, 1].map((col) => {
    const number = row * 2 + col + 1
    const [w, s] = at(-0.0015 + col * 0.002, 0.0006 - row * 0.0008)
    const [e, n] = at(-0.0007 + col * 0.002, 0.0008 - row * 0.0008)
    const name = `${DEMO_VILLAGE.name}${number}号楼`
    return polygon(name, 'building', rectangle(w, s, e, n))
  }),
)

export const NEIGHBOURHOOD: NamedFeature[] = [
  polygon(DEMO_VILLAGE.name, 'village', rectangle(...at(-0.002, -0.0013), ...at(0.002, 0.0013))),
  ...buildings,
  street('幸福路', [at(dw, 0.0019), at(de, 0.0019)]),
  street('团结路', [at(dw, -0.0024), at(de, -0.0024)]),
  street('朝阳北路', [at(dw, 0.0091), at(de, 0.0091)]),
  street('光华南街', [at(dw, -0.0101), at(de, -0.0101)]),
  street('光明街', [at(-0.0031, ds), at(-0.0031, dn)]),
  street('和平街', [at(0.0039, ds), at(0.0039, dn)]),
  street('东大桥路', [at(-0.0121, ds), at(-0.0121, dn)]),
  street('金台路', [at(0.0129, ds), at(0.0129, dn)]),
]

/** The neighbourhood as a GeoJSON FeatureCollection. */
export function neighbourhoodGeoJson() {
  return { type: 'FeatureCollection' as const, features: NEIGHBOURHOOD }
}
