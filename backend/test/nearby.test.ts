/*
 * Checks the search for stores near a point: which stores it finds, their order, their distances
 * in metres, and its answer to unusable coordinates. One server is shared by the tests, which only
 * read from it; the test of another radius starts its own. `near` sends the request and `ids` cuts
 * the answer down to name and distance pairs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_VILLAGE } from '../src/geo/neighbourhood'
import { STORES } from '../src/seed/catalogueData'
import { createTestApp, type Fields, type TestApp } from './helpers'

// Distances below are worked out by hand on the mean-radius sphere (6371008.8 m): one degree of
// a great circle is 111195.08 m, one degree of longitude at 60° half of that.

let t: TestApp
/**
 * The default for `app` is read at each call, so it picks up the server that `beforeAll` assigns
 * later.
 */
const near = async (fields: Fields, app = t) => {
  const response = await app.post('/Jic/tsfChaxsj', { page: '1', ...fields })
  expect(response.statusCode).toBe(200)
  return response.json()
}
const ids = (body: { retval: { qiymc: string; juli: number }[] }) => body.retval.map((s) => [s.qiymc, s.juli])

async function addStore(name: string, lng: number, lat: number): Promise<number> {
  const { id } = await t.db
    .insertInto('stores')
    .values({ name, lng, lat, intro: `${name}简介`, tag: '测试', address: `${name}地址`, phone: '010-1' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

beforeAll(async () => {
  t = await createTestApp()
  // Far from the demo stores (Beijing): on the equator near lng 0, at 60° north, and at the antimeridian.
  await addStore('北三公里', 0, 0.03)
  // Stored before 同距甲, which lies equally far from the origin (0.01° or 1112 m), so the lower id
  // puts this one first. Changing the order of these inserts would change the expected list.
  await addStore('北一公里', 0, 0.01)
  await addStore('东两公里', 0.02, 0)
  await addStore('东北对角', 0.01, 0.01)
  // This pair straddles the 5000 m limit: 0.0449° is 4993 m and 0.045° is 5004 m.
  await addStore('边界内', 0, -0.0449)
  await addStore('边界外', 0, -0.045)
  await addStore('同距甲', -0.01, 0)
  await addStore('高纬东', 10.05, 60)
  await addStore('高纬远东', 10.08, 60)
  await addStore('日界线东', -179.99, 0)
})
afterAll(() => t.close())

describe('/Jic/tsfChaxsj', () => {
  it('orders the stores within 5000 m by distance in whole metres, equal distances by store id', async () => {
    expect(ids(await near({ wodjd: '0', wodwd: '0' }))).toEqual([
      ['北一公里', 1112],
      ['同距甲', 1112],
      ['东北对角', 1573],
      ['东两公里', 2224],
      ['北三公里', 3336],
      ['边界内', 4993],
    ])
  })

  // At the equator 5000 m is about 0.045° of longitude, at 60° north about twice that. The stores
  // 0.05° and 0.08° away would be lost with a box of equatorial width. From 179.99 to -179.99 is a
  // step of 0.02°, not of almost 360°.
  it('widens the longitude box with latitude and crosses the antimeridian', async () => {
    expect(ids(await near({ wodjd: '10', wodwd: '60' }))).toEqual([
      ['高纬东', 2780],
      ['高纬远东', 4448],
    ])
    expect(ids(await near({ wodjd: '179.99', wodwd: '0' }))).toEqual([['日界线东', 2224]])
  })

  it('answers the whole store record', async () => {
    const [first] = (await near({ wodjd: '0', wodwd: '0.0101' })).retval
    expect(first).toEqual({
      id: expect.any(Number),
      qiymc: '北一公里',
      yet: '测试',
      jianj: '北一公里简介',
      gongsdz: '北一公里地址',
      juli: 11,
      lianxfs: '010-1',
    })
  })

  it('finds every demo store around the demo village, nearest first', async () => {
    const { retval } = await near({ wodjd: String(DEMO_VILLAGE.lng), wodwd: String(DEMO_VILLAGE.lat) })
    expect(retval).toHaveLength(STORES.length)
    const distances = retval.map((s: { juli: number }) => s.juli)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((d: number) => Number.isInteger(d) && d < 5000)).toBe(true)
  })

  // The second store, at 2224 m, is within the 5000 m of the other tests but outside the 2000 m
  // set here.
  it('takes its radius from the setting', async () => {
    const small = await createTestApp({ nearbyRadiusM: 2000 })
    try {
      await small.db
        .insertInto('stores')
        .values([
          { name: '近', lng: 0, lat: 0.017 },
          { name: '远', lng: 0, lat: 0.02 },
        ])
        .execute()
      expect(ids(await near({ wodjd: '0', wodwd: '0' }, small))).toEqual([['近', 1890]])
    } finally {
      await small.close()
    }
  })

  // Stores lie around the point 0, 0, so a bad or absent value quietly read as 0 would bring back
  // a filled list in several of these cases. The expected answer is a success with nothing in it,
  // not an error.
  it.each<[string, Fields]>([
    ['no coordinates', {}],
    ['empty coordinates (before positioning)', { wodjd: '', wodwd: '' }],
    ['only a longitude', { wodjd: '0' }],
    ['undefined', { wodjd: 'undefined', wodwd: 'undefined' }],
    ['text', { wodjd: 'abc', wodwd: '0' }],
    ['NaN', { wodjd: 'NaN', wodwd: 'NaN' }],
    ['Infinity', { wodjd: 'Infinity', wodwd: '0' }],
    ['exponent', { wodjd: '1e-3', wodwd: '0' }],
    ['latitude beyond 90', { wodjd: '0', wodwd: '90.5' }],
    ['longitude beyond 180', { wodjd: '180.5', wodwd: '0' }],
    ['two numbers in one', { wodjd: '0,0', wodwd: '0' }],
  ])('answers an empty list for %s', async (_case, fields) => {
    expect(await near(fields)).toEqual({ retcode: true, retval: [] })
  })
})
