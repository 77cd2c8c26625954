/*
 * Checks three things: finding the nearest named place to a point, the /map/ endpoints that serve
 * the neighbourhood and its addresses, and the refusal of a PNG whose header claims too many
 * pixels. The geocoding cases build small gazetteers around the demo village and place their
 * points by metres, turned into degrees with the two constants below, so the expected distances
 * follow from arithmetic. Only the /map/ block needs a running app; the others call the functions
 * directly.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceTo, gazetteerGeocoder } from '../src/geo'
import {
  DEMO_VILLAGE,
  NEIGHBOURHOOD,
  NEIGHBOURHOOD_BOUNDS,
  type NamedFeature,
} from '../src/geo/neighbourhood'
import { decodePngDataUrl, PictureRefused } from '../src/pictures'
import { createTestApp, type TestApp } from './helpers'

// Metres per degree here: north-south everywhere, east-west at this latitude.
const M_PER_DEG_LAT = (6_371_008.8 * Math.PI) / 180
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 40° it is about 85.2 km,
 * against 111.2 km for a degree of latitude. The constant therefore holds only near the village.
 */
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((DEMO_VILLAGE.lat * Math.PI) / 180)

/**
 * GeoJSON positions put longitude first, then latitude.
 */
const street = (name: string, coordinates: [number, number][]): NamedFeature => ({
  type: 'Feature',
  properties: { name, kind: 'street', address: name },
  geometry: { type: 'LineString', coordinates },
})

describe('reverse geocoding over the gazetteer', () => {
  const { lng, lat } = DEMO_VILLAGE
  // One street running east from the village centre for 1 km, one building far off.
  const east = lng + 1000 / M_PER_DEG_LNG
  // The building starts 0.01° north, about 1.1 km from the street, so no test point has both
  // within reach. A later test picks the building by its index, so the order matters.
  const features: NamedFeature[] = [
    street('测试路', [
      [lng, lat],
      [east, lat],
    ]),
    {
      type: 'Feature',
      properties: { name: '测试楼', kind: 'building', address: '测试楼' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [lng, lat + 0.01],
            [lng + 0.001, lat + 0.01],
            [lng + 0.001, lat + 0.011],
            [lng, lat + 0.011],
            [lng, lat + 0.01],
          ],
        ],
      },
    },
  ]
  const geocoder = gazetteerGeocoder(features)

  // The cases at 299 m and 301 m enclose a reach of 300 m, measured from the street's end and not
  // from the line prolonged beyond it.
  it.each([
    ['on the street', [lng + 0.002, lat], '测试路'],
    ['250 m north of the street', [lng + 0.003, lat + 250 / M_PER_DEG_LAT], '测试路'],
    ['299 m beyond its east end', [east + 299 / M_PER_DEG_LNG, lat], '测试路'],
    ['inside the building', [lng + 0.0005, lat + 0.0105], '测试楼'],
    ['301 m beyond the east end', [east + 301 / M_PER_DEG_LNG, lat], null],
    ['310 m south of the street', [lng + 0.003, lat - 310 / M_PER_DEG_LAT], null],
  ])('%s', async (_case, [pLng, pLat], name) => {
    const place = await geocoder.reverse({ lng: pLng as number, lat: pLat as number })
    expect(place?.name ?? null).toBe(name)
  })

  it('takes the nearest of two places within reach', async () => {
    // The farther street, 100 m away, is listed first, so taking the first place within reach
    // instead of the nearest, 60 m away, would fail.
    const two = gazetteerGeocoder([
      street('北线', [
        [lng, lat + 100 / M_PER_DEG_LAT],
        [east, lat + 100 / M_PER_DEG_LAT],
      ]),
      street('南线', [
        [lng, lat - 60 / M_PER_DEG_LAT],
        [east, lat - 60 / M_PER_DEG_LAT],
      ]),
    ])
    const place = await two.reverse({ lng: lng + 0.001, lat })
    expect(place?.name).toBe('南线')
    expect(place?.distance).toBeCloseTo(60, 0)
  })

  it('measures 0 inside a polygon and the edge distance outside', () => {
    // The second point lies 0.0005° south of the building's lower edge, about 55.6 m; a precision
    // of 0 digits allows an error of half a metre.
    const building = features[1]
    expect(distanceTo({ lng: lng + 0.0005, lat: lat + 0.0105 }, building)).toBe(0)
    expect(distanceTo({ lng: lng + 0.0005, lat: lat + 0.0095 }, building)).toBeCloseTo(
      0.0005 * M_PER_DEG_LAT,
      0,
    )
  })

  it("finds a building of the demo village at the demo customer's position", async () => {
    const place = await gazetteerGeocoder().reverse({ lng: lng + 0.0001, lat })
    expect(place?.name).toMatch(/^幸福里小区\d号楼$/)
    const far = await gazetteerGeocoder().reverse({ lng: NEIGHBOURHOOD_BOUNDS.east + 0.01, lat: lat + 0.02 })
    expect(far).toBeNull()
  })
})

describe('/map/', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('serves the neighbourhood as GeoJSON with the village outline around its centre', async () => {
    const response = await t.inject({ method: 'GET', url: '/map/neighbourhood.geojson' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/geo\+json/)
    const collection = response.json()
    expect(collection.type).toBe('FeatureCollection')
    expect(collection.features).toHaveLength(NEIGHBOURHOOD.length)
    const village = collection.features.find((f: NamedFeature) => f.properties.kind === 'village')
    expect(village.properties.name).toBe(DEMO_VILLAGE.name)
    // A distance of 0 means the centre lies within the village's own outline.
    expect(distanceTo(DEMO_VILLAGE, village)).toBe(0)
    const kinds = new Set(collection.features.map((f: NamedFeature) => f.properties.kind))
    expect([...kinds].sort()).toEqual(['building', 'street', 'village'])
  })

  it('answers the address of a tapped point, empty when nothing is near', async () => {
    const near = await t.post('/map/address', {
      jingd: String(DEMO_VILLAGE.lng),
      weid: String(DEMO_VILLAGE.lat),
    })
    expect(near.json()).toEqual({
      retcode: true,
      retval: { dizhi: expect.stringMatching(/^北京市朝阳区幸福里小区/) },
    })
    // A point with nothing near is a success with an empty address; only coordinates that are not
    // numbers are refused.
    const far = await t.post('/map/address', { jingd: '116.6', weid: '40.1' })
    expect(far.json()).toEqual({ retcode: true, retval: { dizhi: '' } })
    expect((await t.post('/map/address', { jingd: 'east', weid: '40' })).statusCode).toBe(400)
  })
})

describe('picture header check', () => {
  it('refuses a header claiming 100000 x 100000 before any pixel is decoded', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian. Patching a copy
    // leaves the real picture intact for the last check, which shows that an honest header passes.
    const bomb = Buffer.from(png)
    bomb.writeUInt32BE(100_000, 16)
    bomb.writeUInt32BE(100_000, 20)
    const url = `data:image/png;base64,${bomb.toString('base64')}`
    expect(() => decodePngDataUrl(url)).toThrow(PictureRefused)
    expect(decodePngDataUrl(`data:image/png;base64,${png.toString('base64')}`).equals(png)).toBe(true)
  })
})
