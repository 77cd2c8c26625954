/*
 * Checks the /Yuny routes behind the home feed, plus the goods search and the picture route they
 * lead to, through a test app that has data in it before any case runs. One app is started for the
 * whole file and shared through t, so the cases read the same rows. Each case asks for a list over
 * HTTP, then uses the ids, keywords or picture names in the reply for a second request, or
 * compares the reply with rows read straight from t.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type Fields, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Returns only the retval part of the reply and does not look at the status, so an error reply
 * shows up as a failed expectation on the value.
 */
const retval = async (path: string, fields?: Fields) => (await t.post(path, fields)).json().retval

interface Floor {
  loucmc: string
  leix: string
  loucgg: { id: number; tup: string }[]
}

describe('home feed content', () => {
  it('lists the banner adverts with their pictures, each leading to goods', async () => {
    const banners = await retval('/Yuny/tsfChaxgg', { page: '1' })
    expect(banners.length).toBeGreaterThanOrEqual(4)
    for (const banner of banners) {
      expect(banner).toEqual({ id: expect.any(Number), tup: expect.stringMatching(/\.svg$/) })
      expect(
        (await retval('/Yuny/tsfChaxggsp', { page: '1', guanggID: String(banner.id) })).length,
      ).toBeGreaterThan(0)
    }
  })

  it('lists every floor with its adverts in order, the layouts the app skips included', async () => {
    const floors: Floor[] = await retval('/Yuny/tsfChaxlc')
    for (const floor of floors) {
      expect(Object.keys(floor).sort()).toEqual(['leix', 'loucgg', 'loucmc'])
      for (const advert of floor.loucgg)
        expect(advert).toEqual({ id: expect.any(Number), tup: expect.any(String) })
    }
    // The app under test returns floors of more layouts than these two; the last check of the
    // three needs at least one such floor to be present.
    const byLayout = (leix: string) => floors.filter((f) => f.leix === leix)
    expect(byLayout('类型二').some((f) => f.loucgg.length === 3)).toBe(true)
    expect(byLayout('类型一').some((f) => f.loucgg.length >= 3 && f.loucgg.length <= 4)).toBe(true)
    expect(floors.some((f) => f.leix !== '类型一' && f.leix !== '类型二')).toBe(true)

    const positions = await t.db.selectFrom('adverts').select(['id', 'position']).execute()
    // Replies carry no position, so the order is checked by looking each advert id up in the
    // table. Equal positions pass in either order.
    const position = new Map(positions.map((a) => [a.id, a.position]))
    for (const floor of floors) {
      const order = floor.loucgg.map((a) => position.get(a.id)!)
      expect(order).toEqual([...order].sort((a, b) => a - b))
    }
  })

  it('keeps banner goods and floor-advert goods apart', async () => {
    const [banner] = await retval('/Yuny/tsfChaxgg', { page: '1' })
    const [floor]: Floor[] = await retval('/Yuny/tsfChaxlc')
    const advert = String(floor.loucgg[0].id)
    expect((await retval('/Yuny/tsfChaxlcggsp', { page: '1', loucggID: advert })).length).toBeGreaterThan(0)
    // An id from one advert kind sent to the other kind's route must give an empty list, not an
    // error and not the other kind's goods.
    expect(await retval('/Yuny/tsfChaxggsp', { page: '1', guanggID: advert })).toEqual([])
    expect(await retval('/Yuny/tsfChaxlcggsp', { page: '1', loucggID: String(banner.id) })).toEqual([])
  })

  it('gives every venue of both kinds its goods', async () => {
    const venues = await t.db.selectFrom('venues').select(['id', 'kind']).execute()
    // Comparing sets demands that both kinds occur and that no third one does.
    expect(new Set(venues.map((v) => v.kind))).toEqual(new Set(['01', '02']))
    for (const venue of venues) {
      const goods = await retval('/Yuny/tsfChaxcgsp', { page: '1', changgID: String(venue.id) })
      expect(goods.length).toBeGreaterThan(0)
    }
    expect(await retval('/Yuny/tsfChaxcgsp', { page: '1', changgID: '99999' })).toEqual([])
  })

  it('lists the hot searches in order, each finding goods', async () => {
    const hot = await retval('/Yuny/tsfChaxrmss', { page: '1' })
    expect(hot.length).toBeGreaterThanOrEqual(8)
    const stored = await t.db.selectFrom('hot_searches').select('keyword').orderBy('position').execute()
    expect(hot).toEqual(stored.map((s) => ({ guanjz: s.keyword })))
    for (const { guanjz } of hot) {
      expect((await retval('/Jic/tsfChaxsp', { page: '1', searchKey: guanjz })).length).toBeGreaterThan(0)
    }
  })

  it('serves the seeded pictures as sandboxed SVG', async () => {
    const [banner] = await retval('/Yuny/tsfChaxgg', { page: '1' })
    const [goods] = await retval('/Jic/tsfChaxsp', { page: '1' })
    // A goods row holds several picture names in one string, parted by slashes, while a banner
    // holds a single name.
    for (const name of [banner.tup, ...goods.tup.split('/')]) {
      const response = await t.inject({ method: 'GET', url: `/resources/files?file=${name}` })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['content-security-policy']).toContain('sandbox')
      expect(response.body).toMatch(/^<svg /)
    }
  })
})
